import { getColor } from './getColor';

describe('getColor', () => {
  it.each([
    ['', '#000000'],
    ['a', '#610000'],
    ['abc', '#627801'],
    // hash wraps to 9A ED 90 93: the top bit is set and the high byte is dropped
    ['Writer', '#9390ed'],
    ['你好', '#1df609'],
  ])('%j gives %s', (text, colour) => {
    expect(getColor(text)).toBe(colour);
  });

  it('always gives seven characters of lower-case hex, also for long texts', () => {
    for (const text of ['x'.repeat(10000), '🙂🙂', 'Z', '\u0000']) {
      expect(getColor(text)).toMatch(/^#[0-9a-f]{6}$/);
    }
  });
});
