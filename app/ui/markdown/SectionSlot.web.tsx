import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { kBlockGap } from './markdownStyles';

type Props = { chars: number; windowed: boolean; children: ReactNode };

// About how tall a section stands before it is first laid out: a bubble line holds some 60
// characters of 22 px. Only the scroll bar's length depends on it; once laid out, the browser
// keeps the section's real height.
const kCharsPerLine = 60;
const kLinePx = 22;

/**
 * One section of a long answer in a box that the browser lays out and paints only when it comes
 * near the viewport (`content-visibility: auto`), so a long answer costs what its visible part
 * costs. A short answer (one section) is drawn as it is.
 */
export function SectionSlot({ chars, windowed, children }: Props) {
  if (!windowed) return <>{children}</>;
  const height = Math.ceil(chars / kCharsPerLine) * kLinePx;
  // The same gap between its blocks as the answer's column puts between sections.
  const style = {
    gap: kBlockGap,
    contentVisibility: 'auto',
    containIntrinsicSize: `auto ${height}px`,
  } as unknown as ViewStyle;
  return <View style={style}>{children}</View>;
}
