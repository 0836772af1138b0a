import {
  memo,
  startTransition,
  useDeferredValue,
  useEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type AppearanceKey } from '@/ui/colors';
import { DrawnSections } from './DrawnSections';
import { type Blocks, kDrawLaterAbove, lexAnswerStep, sectionsOf } from './lexBlocks';
import { kBlockGap, markdownStyles } from './markdownStyles';

type Props = {
  /** The answer as written; it may still be growing (a stream), cut off anywhere. */
  text: string;
  appearance: AppearanceKey;
};

/**
 * An answer drawn as Markdown. A text that grows at its end is lexed again only from its last
 * block, and only its last section is drawn again; one that grew by much at once (a fast stream)
 * is drawn up to it a step at a time. A new text is drawn as a deferred value: React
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
  // A text far ahead of the blocks drawn is caught up with in steps, each render one step: the
  // blocks of a text already lexed are given back as they are.
  const [, step] = useReducer((n: number) => n + 1, 0);
  const blocks = lexAnswerStep(shown, previous.current);
  previous.current = blocks;
  const sections = useMemo(() => sectionsOf(blocks), [blocks]);
  const behind = blocks.text !== shown;
  useEffect(() => {
    if (behind) startTransition(step);
  }, [behind, blocks]);

  if (blocks.failed) {
    return <Text style={markdownStyles[appearance].text}>{shown}</Text>;
  }
  return (
    <View testID="answer-text" style={styles.column}>
      <DrawnSections shown={blocks.text} sections={sections} appearance={appearance} />
    </View>
  );
});

const styles = StyleSheet.create({ column: { gap: kBlockGap } });
