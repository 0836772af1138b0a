/*
 * Checks how raw build settings are accepted, replaced by a fallback or refused with an error.
 * Importing the module also builds its `config` object, so the environment must already hold a
 * valid passphrase or no test here runs.
 */
import { checkPassphrase, parseServiceUrl, positiveSetting } from './config';

describe('build settings', () => {
  it.each([
    ['https://svc.ovali.example', 'https://svc.ovali.example'],
    ['https://svc.ovali.example/', 'https://svc.ovali.example'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787', 'http://localhost:8787'],
  ])('accepts %s', (raw, url) => {
    expect(parseServiceUrl(raw)).toBe(url);
  });

  it.each(['http://svc.ovali.example', 'ftp://x', 'svc.ovali.example', 'https://x/path', ''])(
    'refuses %j',
    (raw) => {
      expect(() => parseServiceUrl(raw)).toThrow();
    },
  );

  it('insists on a 32-character passphrase', () => {
    expect(() => checkPassphrase(undefined)).toThrow(/EXPO_PUBLIC_APP_PASSPHRASE/);
    expect(() => checkPassphrase('short')).toThrow();
    expect(checkPassphrase('p'.repeat(32))).toBe('p'.repeat(32));
  });

  // '0' and '-5' are whole numbers but not positive; '2.5' and 'soon' already fail the integer
  // check.
  it.each([
    [undefined, 30000],
    ['', 30000],
    ['5000', 5000],
    ['0', 30000],
    ['-5', 30000],
    ['2.5', 30000],
    ['soon', 30000],
  ])('a time limit of %j is %d ms', (raw, ms) => {
    expect(positiveSetting(raw, 30000)).toBe(ms);
  });
});
