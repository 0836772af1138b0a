import type { GestureResponderEvent } from 'react-native';

import { paddingHorizontal } from '@/ui/metrics';

/** A long press's touch point in window coordinates; a platform that reports none gives 0, 0. */
export function touchPoint(e: GestureResponderEvent): [number, number] {
  const { pageX, pageY } = e?.nativeEvent ?? {};
  return [Number.isFinite(pageX) ? pageX : 0, Number.isFinite(pageY) ? pageY : 0];
}

/** What a long press in the chat opened the menu on; each has its own set of entries. */
export type MenuTarget = 'answer' | 'question' | 'failed';

export type MenuPosition = { left: number; top: number };

// The menu box opens above the finger, never closer than this to the window's top.
const kAboveFinger = 130;

/** How many entries each part's menu has unless the newest exchange adds Edit or Regenerate. */
export const kUsualEntries: Record<MenuTarget, number> = { answer: 5, question: 2, failed: 1 };

/** The width an entry takes in the box, with its share of the box's padding. */
const kEntryWidth = 60;

/**
 * Chat menu box's top-left corner for a long press at (x, y) in a window W wide. An answer's
 * box (five entries) is kept 300 clear of the right edge; the narrower boxes are bounded only
 * on the left. A box with more entries than its part usually has (the newest exchange's Edit or
 * Regenerate) is half its width left of the finger and kept its whole width clear of the right
 * edge. Nothing bounds the bottom.
 */
export function chatMenuPosition(
  x: number,
  y: number,
  target: MenuTarget,
  W: number,
  entries: number = kUsualEntries[target],
): MenuPosition {
  const top = Math.max(paddingHorizontal, y - kAboveFinger);
  if (entries > kUsualEntries[target]) {
    const width = entries * kEntryWidth;
    return { left: Math.max(0, Math.min(x - width / 2, W - width)), top };
  }
  let left = Math.max(0, Math.min(x - 100, W - 300));
  if (target === 'question') left = Math.max(0, x - 70);
  else if (target === 'failed') left = Math.max(0, x - 30);
  return { left, top };
}

/** Favorites menu box (three entries): kept 14 from the left and 200 clear of the right edge. */
export function likeMenuPosition(x: number, y: number, W: number): MenuPosition {
  return {
    left: Math.max(paddingHorizontal, Math.min(x - 70, W - 200)),
    top: Math.max(paddingHorizontal, y - kAboveFinger),
  };
}
