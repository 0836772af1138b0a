/*
 * Fixes where the long press menus open for a given touch point and window width. The tables walk
 * each bound from both sides, one point before, on and after it, so a changed offset or limit
 * fails at a named case. The chat menu's horizontal rule depends on the target and the number of
 * entries, while the vertical rule is the same for all of them and for the favourites.
 */
import { chatMenuPosition, likeMenuPosition, type MenuTarget } from './menuPosition';

/**
 * With this width the usual answer menu starts at 90 at most (390 - 300).
 */
const W = 390;

describe('chat menu position', () => {
  // Called without a count of entries, so these are the default rules. An answer held at 370 would
  // start at 270 but is held back to 90; a question held at 380 starts at 310, as it has no right
  // bound.
  it.each<[string, number, MenuTarget, number]>([
    // answer: 100 left of the finger, at most W - 300, never below 0
    ['answer in the middle', 150, 'answer', 50],
    ['answer just inside the right bound', W - 200, 'answer', W - 300],
    ['answer just past the right bound', W - 199, 'answer', W - 300],
    ['answer near the right edge', W - 20, 'answer', W - 300],
    ['answer at the left bound', 100, 'answer', 0],
    ['answer just right of the left bound', 101, 'answer', 1],
    ['answer left of the bound', 40, 'answer', 0],
    // question: 70 left, bounded only on the left
    ['question at the left edge', 40, 'question', 0],
    ['question at the left bound', 70, 'question', 0],
    ['question just right of the bound', 71, 'question', 1],
    ['question near the right edge ignores the right bound', W - 10, 'question', W - 80],
    // failed answer: 30 left, bounded only on the left
    ['failed answer', 100, 'failed', 70],
    ['failed answer at the left bound', 30, 'failed', 0],
    ['failed answer left of the bound', 29, 'failed', 0],
    ['failed answer near the right edge', W - 5, 'failed', W - 35],
  ])('%s: x=%d gives left=%d', (_, x, target, left) => {
    expect(chatMenuPosition(x, 400, target, W).left).toBe(left);
  });

  // The widths come to 60 per entry, and the longer menus are centred on the finger: six entries
  // are 360 wide and start 180 to its left, but no further right than 30. Three entries start 90
  // to the left and no further right than 210.
  it.each<[string, number, MenuTarget, number, number]>([
    // The newest answer with Regenerate (six entries, 360 wide): 180 left, at most W - 360.
    ['six-entry answer in the middle', 200, 'answer', 6, 20],
    ['six-entry answer at the left bound', 180, 'answer', 6, 0],
    ['six-entry answer just right of it', 181, 'answer', 6, 1],
    ['six-entry answer at the right bound', W - 180, 'answer', 6, W - 360],
    ['six-entry answer past the right bound', W - 179, 'answer', 6, W - 360],
    // The newest question with Edit (three entries, 180 wide): 90 left, at most W - 180.
    ['three-entry question in the middle', 200, 'question', 3, 110],
    ['three-entry question at the left bound', 90, 'question', 3, 0],
    ['three-entry question near the right edge', W - 10, 'question', 3, W - 180],
    // The usual count keeps the usual rule.
    ['five-entry answer near the right edge', W - 20, 'answer', 5, W - 300],
    ['two-entry question near the right edge', W - 10, 'question', 2, W - 80],
  ])('%s: x=%d (%s, %d entries) gives left=%d', (_, x, target, entries, left) => {
    expect(chatMenuPosition(x, 400, target, W, entries).left).toBe(left);
  });

  // Here the right bound is negative, 200 - 300 = -100, so the left bound has to be applied last
  // to end at 0.
  it('never starts before the left edge in a window narrower than the answer box', () => {
    expect(chatMenuPosition(150, 400, 'answer', 200).left).toBe(0);
  });

  // The menu opens 130 above the finger but never higher than 14: 144 gives exactly 14, 145 gives
  // 15.
  it.each<[number, number]>([
    [50, 14],
    [143, 14],
    [144, 14],
    [145, 15],
    [400, 270],
    // Nothing bounds the bottom.
    [5000, 4870],
  ])('y=%d gives top=%d for every target', (y, top) => {
    for (const target of ['answer', 'question', 'failed'] as const) {
      expect(chatMenuPosition(200, y, target, W).top).toBe(top);
    }
  });
});

describe('favorites menu position', () => {
  // This menu starts 70 left of the finger, between 14 and W - 200 = 190: 84 is the last x that
  // gives 14, and 260 the first that gives 190.
  it.each<[number, number]>([
    [30, 14],
    [84, 14],
    [85, 15],
    [200, 130],
    [W - 130, W - 200],
    [W - 129, W - 200],
    [W - 10, W - 200],
  ])('x=%d gives left=%d', (x, left) => {
    expect(likeMenuPosition(x, 400, W).left).toBe(left);
  });

  // The right bound would be 150 - 200 = -50; the margin of 14 wins over it.
  it('keeps 14 from the left in a window narrower than the box', () => {
    expect(likeMenuPosition(100, 400, 150).left).toBe(14);
  });

  // The same vertical rule as in the chat: 700 - 130 = 570.
  it.each<[number, number]>([
    [50, 14],
    [144, 14],
    [145, 15],
    [700, 570],
  ])('y=%d gives top=%d', (y, top) => {
    expect(likeMenuPosition(200, y, W).top).toBe(top);
  });
});
