/*
 * Checks the pure placement arithmetic and the log format with plain numbers, without rendering
 * anything.
 */
import { kModels } from '@/ui/constants';
import { measureLine, modelPickerPosition } from './modelPickerPosition';

describe('modelPickerPosition', () => {
  // The panel's right edge meets the row's width; the row's middle sits a third of the way down.
  it.each([
    { frame: { w: 390, h: 66, py: 300 }, count: 7, left: 170, top: 300 + 33 - 350 / 3 },
    { frame: { w: 220, h: 66, py: 0 }, count: 7, left: 0, top: 33 - 350 / 3 },
    { frame: { w: 180, h: 40, py: 500 }, count: 3, left: -40, top: 520 - 50 },
    { frame: { w: 1024, h: 66, py: 90.5 }, count: 1, left: 804, top: 90.5 + 33 - 50 / 3 },
  ])('$frame with $count models → left $left, top $top', ({ frame, count, left, top }) => {
    // In the first case 390 - 220 gives 170. A row narrower than the panel gives a negative left,
    // as 180 does with -40, and the result is not clamped.
    const position = modelPickerPosition(frame, count);
    expect(position.left).toBe(left);
    expect(position.top).toBeCloseTo(top, 10);
  });

  it('counts the offered models and does not round', () => {
    expect(kModels).toHaveLength(7);
    // With no count passed, the seven offered models apply: 200 + 33 - 350 / 3 is about 116.33.
    const { top } = modelPickerPosition({ w: 390, h: 66, py: 200 });
    expect(top).toBeCloseTo(200 + 33 - 116.6667, 3);
    expect(Number.isInteger(top)).toBe(false);
  });

  it('logs the whole frame in one line', () => {
    // Fractions are kept in the text as they are.
    expect(measureLine({ x: 0, y: 198.5, w: 390, h: 66, px: 0, py: 290.5 })).toBe(
      'measure: x=0;y=198.5;w=390;h=66;px=0;py=290.5',
    );
  });
});
