import {
  memo,
  startTransition,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useMarkdown } from 'react-native-marked';

import { type AppearanceKey } from '@/ui/colors';
import { makeAnswerRenderer } from './answerRenderer';
import { type Blocks, kSectionChars, lexBlocks, sectionsOf } from './lexBlocks';
import { kBlockGap, markdownStyles, markdownThemes } from './markdownStyles';
import { SectionSlot } from './SectionSlot';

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

/** Longer answers are first drawn in the background, a slice at a time. */
const kDrawLaterAbove = 4 * kSectionChars;

/** A long answer shown anew first draws its last sections: the part a chat shows first. */
const kFirstSections = 3;
/** Then the sections before them, this many at a time, each step a short task of its own. */
const kSectionsPerStep = 2;

type Drawn = { text: string; from: number };

/**
 * The index of the first section drawn. A long text shown anew is drawn from its end, and the
 * sections before come in later steps, nearest first; a text that continues the one drawn keeps
 * what was drawn of it.
 */
function useDrawnFrom(shown: string, count: number): number {
  const [drawn, setDrawn] = useState<Drawn>({ text: '', from: 0 });
  let from = Math.min(drawn.from, count);
  if (shown !== drawn.text) {
    const continues = drawn.text !== '' && shown.startsWith(drawn.text);
    if (!continues) from = shown.length > kDrawLaterAbove ? Math.max(0, count - kFirstSections) : 0;
    setDrawn({ text: shown, from });
  }
  useEffect(() => {
    if (from === 0) return;
    startTransition(() =>
      setDrawn((d) =>
        d.text === shown ? { text: shown, from: Math.max(0, from - kSectionsPerStep) } : d,
      ),
    );
  }, [shown, from]);
  return from;
}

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
  const blocks = useMemo(() => lexBlocks(shown, previous.current), [shown]);
  previous.current = blocks;
  const sections = useMemo(() => sectionsOf(blocks), [blocks]);
  const from = useDrawnFrom(shown, sections.length);
  const windowed = sections.length > 1;

  if (blocks.failed) {
    return <Text style={markdownStyles[appearance].text}>{shown}</Text>;
  }
  return (
    <View testID="answer-text" style={styles.column}>
      {sections.map((source, i) =>
        i < from ? null : (
          <SectionSlot key={i} chars={source.length} windowed={windowed}>
            <Section source={source} appearance={appearance} />
          </SectionSlot>
        ),
      )}
    </View>
  );
});

const styles = StyleSheet.create({ column: { gap: kBlockGap } });
