import { randomBytes } from 'node:crypto';

import { opensslEncrypt } from '../app/service/openssl';
import { kTokenWindowMs, makeTokenChecker } from './token';

const kPass = 'dev-service-test-passphrase-0123';
const seal = (t: number, r: number) =>
  opensslEncrypt(kPass, JSON.stringify({ t, r }), randomBytes(8));

describe('the token checker', () => {
  let clock = 1_700_000_000_000;
  const checker = () =>
    makeTokenChecker({ passphrase: kPass, randomMin: 10, randomMax: 20, now: () => clock });

  it.each([
    ['the window’s near edge', -kTokenWindowMs, true],
    ['just past the near edge', -kTokenWindowMs - 1, false],
    ['the window’s far edge', kTokenWindowMs, true],
    ['just past the far edge', kTokenWindowMs + 1, false],
  ])('a token at %s: accepted %s', (_case, offset, ok) => {
    expect(checker().check(seal(clock + offset, 15)).ok).toBe(ok);
  });

  it.each([
    [10, true],
    [20, true],
    [9, false],
    [21, false],
  ])('r = %i: accepted %s', (r, ok) => {
    expect(checker().check(seal(clock, r)).ok).toBe(ok);
  });

  it('remembers an accepted token only while it could still be valid', () => {
    const tokens = checker();
    const first = seal(clock, 12);
    expect(tokens.check(first)).toEqual({ ok: true });
    // Another encryption of the same record is the same token.
    expect(tokens.check(seal(clock, 12))).toEqual({
      ok: false,
      reason: 'The request token was already used.',
    });
    expect(tokens.check(seal(clock, 13)).ok).toBe(true);
    expect(tokens.seenCount()).toBe(2);
    clock += kTokenWindowMs + 1;
    expect(tokens.check(first)).toEqual({
      ok: false,
      reason: 'The request token is too old or from the future.',
    });
    expect(tokens.seenCount()).toBe(0);
  });
});
