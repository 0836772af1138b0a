/*
 * Compares plain strings to pin down how a key is hidden, both in finished text and in text that
 * is still arriving.
 */
import { maskGrowing, maskKey } from './mask';

/**
 * The quote matters: JSON writes it with a backslash, so this key has two forms to mask.
 */
const key = 'sk-abc"123';

describe('maskKey', () => {
  it.each([
    ['no key given', 'sk-abc"123 here', '', 'sk-abc"123 here'],
    ['the key twice', 'a sk-abc"123 b sk-abc"123', key, 'a *** b ***'],
    [
      'the key as JSON writes it',
      JSON.stringify({ auth: 'Bearer ' + key }),
      key,
      '{"auth":"Bearer ***"}',
    ],
    ['only a part of the key', 'sk-abc"12', key, 'sk-abc"12'],
  ])('%s', (_case, text, k, masked) => {
    expect(maskKey(text, k)).toBe(masked);
  });
});

describe('maskGrowing', () => {
  // For "You sent sk-ab" the tail length tried runs down from 9 and matches at 5, where "sk-ab"
  // begins the key.
  it.each([
    ['a tail that may be the start of the key is held back', 'You sent sk-ab', 'You sent '],
    ['one character of it too', 'Yes, s', 'Yes, '],
    ['a whole key is masked', 'You sent sk-abc"123', 'You sent ***'],
    ['a tail that cannot start the key is shown', 'You sent sk-x', 'You sent sk-x'],
  ])('%s', (_case, text, shown) => {
    expect(maskGrowing(text, key)).toBe(shown);
  });

  it('shows everything when there is no key', () => {
    expect(maskGrowing('sk-ab', '')).toBe('sk-ab');
  });
});
