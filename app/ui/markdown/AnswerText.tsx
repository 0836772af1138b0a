import { memo, useDeferredValue, useMemo, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type AppearanceKey } from '@/ui/colors';
import { DrawnSections } from './DrawnSections';
import { type Blocks, kDrawLaterAbove, lexAnswer, sectionsOf } from './lexBlocks';
import { kBlockGap, markdownStyles } from './markdownStyles';

type Props = {
  /** The answer as written; it may still be growing (a stream), cut off anywhere. */
  text: string;
  appearance: AppearanceKey;
};

/**
 * An answer drawn as Markdown. A text that grows at its end is lexed again only from its last
 * block, and only its last section is drawn again. A new text is drawn as a deferred value: React
 * draws it in slices between frames, so that a long answer (or one that grows quickly) never
 * holds up the screen; a long answer shown for the first time starts empty for that while.
 */
export const AnswerText = memo(function AnswerText({ text, appearance }: Props) {
  const long = text.length > kDrawLaterAbove;
  const deferred = useDeferredValue(text, long ? '' : text);
  // The older value stands in only while it is the start of the new one (a text that grows); a
  // text replaced by another (a list row given another message) is never shown stale: a short
  // one is drawn at once, a long one is left empty until it is drawn.
  const shown = text.startsWith(deferred) ? deferred : long ? '' : text;
  // The blocks of the text drawn last; lexBlocks checks that the new text continues it, so a
  // render that React discards leaves nothing wrong behind.
  const previous = useRef<Blocks | undefined>(undefined);
  const blocks = useMemo(() => lexAnswer(shown, previous.current), [shown]);
  previous.current = blocks;
  const sections = useMemo(() => sectionsOf(blocks), [blocks]);

  if (blocks.failed) {
    return <Text style={markdownStyles[appearance].text}>{shown}</Text>;
  }
  return (
    <View testID="answer-text" style={styles.column}>
      <DrawnSections shown={shown} sections={sections} appearance={appearance} />
    </View>
  );
});

const styles = StyleSheet.create({ column: { gap: kBlockGap } });
