/*
 * Checks that a fixed mode beats the system scheme, and that "auto" with a null or undefined
 * scheme gives light.
 */
import { effectiveAppearance } from './appearance';

describe('effective appearance', () => {
  it.each([
    ['auto', 'dark', 'dark'],
    ['auto', 'light', 'light'],
    ['auto', null, 'light'],
    ['auto', undefined, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['dark', null, 'dark'],
  ])('mode %s with system %s is %s', (mode, system, key) => {
    expect(effectiveAppearance(mode, system)).toBe(key);
  });
});
