import { memo, startTransition, useEffect, useState } from 'react';
import { useMarkdown } from 'react-native-marked';

import { type AppearanceKey } from '@/ui/colors';
import { makeAnswerRenderer } from './answerRenderer';
import { kDrawLaterAbove } from './lexBlocks';
import { markdownStyles, markdownThemes } from './markdownStyles';
import { SectionSlot } from './SectionSlot';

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

type Props = { shown: string; sections: string[]; appearance: AppearanceKey };

/** The sections drawn so far, each in its slot. */
export function DrawnSections({ shown, sections, appearance }: Props) {
  const from = useDrawnFrom(shown, sections.length);
  const windowed = sections.length > 1;
  return sections.map((source, i) =>
    i < from ? null : (
      <SectionSlot key={i} chars={source.length} windowed={windowed}>
        <Section source={source} appearance={appearance} />
      </SectionSlot>
    ),
  );
}
