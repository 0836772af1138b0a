import { memo, useMemo, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useMarkdown } from 'react-native-marked';

import { type AppearanceKey } from '@/ui/colors';
import { makeAnswerRenderer } from './answerRenderer';
import { type Blocks, lexBlocks, sectionsOf } from './lexBlocks';
import { kBlockGap, markdownStyles, markdownThemes } from './markdownStyles';

type Props = {
  /** The answer as written; it may still be growing (a stream), cut off anywhere. */
  text: string;
  appearance: AppearanceKey;
};

type SectionProps = { source: string; appearance: AppearanceKey };

const Section = memo(function Section({ source, appearance }: SectionProps) {
  // A Section draws again only when its props change, and then with a fresh renderer: element
  // keys start over, so the section's components are reused in place, and the renderer's key
  // registry never piles up over a long stream.
  const renderer = makeAnswerRenderer(appearance);
  const elements = useMarkdown(source, {
    renderer,
    colorScheme: appearance,
    styles: markdownStyles[appearance],
    theme: markdownThemes[appearance],
  });
  return <>{elements}</>;
});

/**
 * An answer drawn as Markdown. A text that grows at its end is lexed again only from its last
 * block, and only its last section is drawn again.
 */
export const AnswerText = memo(function AnswerText({ text, appearance }: Props) {
  // The blocks of the text drawn last; lexBlocks checks that the new text continues it, so a
  // render that React discards leaves nothing wrong behind.
  const previous = useRef<Blocks | undefined>(undefined);
  const blocks = useMemo(() => lexBlocks(text, previous.current), [text]);
  previous.current = blocks;
  const sections = useMemo(() => sectionsOf(blocks), [blocks]);

  if (blocks.failed) {
    return <Text style={markdownStyles[appearance].text}>{text}</Text>;
  }
  return (
    <View testID="answer-text" style={styles.column}>
      {sections.map((source, i) => (
        <Section key={i} source={source} appearance={appearance} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({ column: { gap: kBlockGap } });
