/*
 * Checks token decryption against texts from the app's own encrypter and one fixed `openssl` text,
 * then the checker's rules on time, range, replay and store failure. The checker and the memory
 * stores that get `now` read one mutable `clock`, so expiry is tested without waiting. One test
 * moves that clock forward and leaves it there, so tokens are sealed relative to `clock`, not to a
 * fixed time.
 */
import { randomBytes } from 'node:crypto';

import { opensslEncrypt } from '../app/service/openssl';
import { makeMemoryStore, type SharedStore } from './store';
import { decryptToken, kTokenWindowMs, makeTokenChecker } from './token';

const kPass = 'dev-service-test-passphrase-0123';
const seal = (t: number, r: number) =>
  opensslEncrypt(kPass, JSON.stringify({ t, r }), randomBytes(8));

// echo -n '{"t":1,"r":2}' | openssl enc -aes-256-cbc -md md5 -a -A -pass pass:<kPass>
const kFromOpenssl = 'U2FsdGVkX1/6fxPDO7jJFJFBYwdosPMnClEBRZodab0=';

describe('decrypting a token', () => {
  // Block edges: 15 bytes pad to 16, while 16 bytes pad to 32. Empty text still gives one block,
  // which with the 16-byte header makes the 32 bytes `decryptToken` requires.
  it.each([
    ['empty', ''],
    ['15 bytes', 'x'.repeat(15)],
    ['16 bytes, a whole block of padding', 'x'.repeat(16)],
    ['a record', '{"t":1700000000000,"r":123456}'],
    ['non-ASCII text', 'Grüße 你好 🙂'],
  ])('reads what the app encrypts: %s', (_case, text) => {
    expect(decryptToken(kPass, opensslEncrypt(kPass, text, randomBytes(8)))).toBe(text);
  });

  it('reads what `openssl enc -aes-256-cbc -md md5 -a` writes', () => {
    expect(decryptToken(kPass, kFromOpenssl)).toBe('{"t":1,"r":2}');
  });

  // 13 bytes of JSON pad to one block, so the token is 32 bytes, or 44 characters ending in one
  // `=`. The URL-safe case starts from `kFromOpenssl` because that text is sure to contain a `/`;
  // this one has a random salt.
  const good = opensslEncrypt(kPass, '{"t":1,"r":2}', randomBytes(8));
  it.each([
    ['another passphrase', 'another-passphrase-0123456789abc', good],
    ['a changed last block', kPass, good.slice(0, -4) + 'AAA='],
    ['Base64 without padding', kPass, good.replace(/=+$/, '')],
    ['URL-safe Base64', kPass, kFromOpenssl.replace('/', '_')],
    ['no Salted__ header', kPass, Buffer.from('x'.repeat(32)).toString('base64')],
    ['a header without ciphertext', kPass, Buffer.from('Salted__12345678').toString('base64')],
  ])('refuses %s', (_case, pass, text) => {
    expect(decryptToken(pass, text)).toBeNull();
  });
});

describe('the token checker', () => {
  let clock = 1_700_000_000_000;
  const now = () => clock;
  // The default store is made anew on each call, so a record claimed in one case is not seen as
  // used in another.
  const checker = (store: SharedStore = makeMemoryStore({ now })) =>
    makeTokenChecker({ passphrase: kPass, randomMin: 10, randomMax: 20, now, store });

  it.each([
    ['the window’s near edge', -kTokenWindowMs, true],
    ['just past the near edge', -kTokenWindowMs - 1, false],
    ['the window’s far edge', kTokenWindowMs, true],
    ['just past the far edge', kTokenWindowMs + 1, false],
  ])('a token at %s: accepted %s', async (_case, offset, ok) => {
    expect((await checker().check(seal(clock + offset, 15))).ok).toBe(ok);
  });

  // 10000 characters of `A` are well-formed Base64, so only the reason shows that the length limit
  // refused them before decryption.
  it('refuses a token far longer than any real one without decrypting it', async () => {
    expect(await checker().check('A'.repeat(10000))).toMatchObject({ reason: /too long/ });
  });

  it.each([
    [10, true],
    [20, true],
    [9, false],
    [21, false],
  ])('r = %i: accepted %s', async (r, ok) => {
    expect((await checker().check(seal(clock, r))).ok).toBe(ok);
  });

  it('remembers an accepted token exactly while it could still be valid', async () => {
    const store = makeMemoryStore({ now });
    const tokens = checker(store);
    const t = clock - 1000;
    expect(await tokens.check(seal(t, 12))).toEqual({ ok: true });
    // Another encryption of the same record is the same token.
    expect(await tokens.check(seal(t, 12))).toEqual({
      ok: false,
      status: 401,
      reason: 'The request token was already used.',
    });
    expect((await tokens.check(seal(t, 13))).ok).toBe(true);
    // Both claims lapse together: made at t + 1000 with a ttl of 299001 ms, they run out at t +
    // 300001, one past the window.
    expect(store.size().claims).toBe(2);
    // The last moment the token passes the time check: still refused as used.
    clock = t + kTokenWindowMs;
    expect(await tokens.check(seal(t, 12))).toMatchObject({ reason: /already used/ });
    clock += 1;
    expect(await tokens.check(seal(t, 12))).toMatchObject({ reason: /too old/ });
    // Gone from the store within a second of expiring.
    clock += 1000;
    await store.claim('other', 1000);
    expect(store.size().claims).toBe(1);
  });

  it('refuses with 503, not 401, when the store cannot answer or has no room', async () => {
    const broken: SharedStore = {
      ...makeMemoryStore(),
      // Must follow the spread, or the working `claim` would replace it.
      claim: () => Promise.reject(new Error('connection lost')),
    };
    const down = await checker(broken).check(seal(clock, 12));
    expect(down).toMatchObject({ ok: false, status: 503, error: new Error('connection lost') });
    const full = checker(makeMemoryStore({ now, maxEntries: 1 }));
    expect((await full.check(seal(clock, 12))).ok).toBe(true);
    expect(await full.check(seal(clock, 13))).toMatchObject({ ok: false, status: 503 });
    // A replay is still a replay, full or not.
    expect(await full.check(seal(clock, 12))).toMatchObject({ status: 401 });
  });
});
