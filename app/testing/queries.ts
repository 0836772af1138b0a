// Test-only: reading what a screen shows where the testing library has no query of its own.
import { getDefaultNormalizer, screen, within } from '@testing-library/react-native';

const kAsIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/** The row shows exactly this value beside its title ("" for an empty one). */
export function expectValue(row: string, value: string): void {
  const texts = within(screen.getByTestId(row)).getAllByText(/.*/s, kAsIs);
  const shown = texts.map((t) => t.props.children).filter((c) => typeof c === 'string');
  // The first text is the row's title.
  expect(shown[1]).toBe(value);
}

/** A frame of layout for every measured view: x, y, w, h, px, py. */
export const kRowFrame = [0, 198, 390, 66, 0, 290] as const;

type Measure = (cb: (...frame: number[]) => void) => void;

/**
 * Jest's View has one shared `measure` stub that never answers; make every view report kRowFrame.
 * Call it in beforeEach (restoring mocks resets it).
 */
export function answerMeasure(): void {
  const methods = jest.requireActual<{
    default: { measure: jest.Mock<void, Parameters<Measure>> };
  }>('@react-native/jest-preset/jest/MockNativeMethods').default;
  methods.measure.mockImplementation((cb) => cb(...kRowFrame));
}
