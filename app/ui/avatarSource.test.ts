/*
 * Checks which image source an avatar reference leads to, from web addresses through stored
 * pictures to the bundled default.
 */
import { avatarSource } from './avatarSource';

const png = 'data:image/png;base64,AAAA';

describe('avatarSource', () => {
  // Each row is a title, the stored avatars, the reference and the expected source. The "httpx"
  // row has a stored entry yet expects undefined, because the "http" prefix is tested before the
  // lookup. The empty reference is an ordinary key; only undefined skips the lookup.
  it.each([
    ['a web address', {}, 'https://x.example/a.png', { uri: 'https://x.example/a.png' }],
    [
      'a web address wins over a stored entry',
      { 'https://a': png },
      'https://a',
      { uri: 'https://a' },
    ],
    [
      'plain http from this machine',
      {},
      'http://127.0.0.1:8787/a.png',
      { uri: 'http://127.0.0.1:8787/a.png' },
    ],
    ['plain http from localhost', {}, 'http://localhost/a.png', { uri: 'http://localhost/a.png' }],
    ['plain http from elsewhere', {}, 'http://x.example/a.png', undefined],
    ['an address with user info', {}, 'https://me@x.example/a.png', undefined],
    ['"http" without an address', { httpx: png }, 'httpx', undefined],
    ['a javascript: reference', {}, 'javascript:alert(1)', undefined],
    ['a data: reference not stored under avatars', {}, png, undefined],
    ['a stored picture', { 'avatar@1': png }, 'avatar@1', { uri: png }],
    ['a stored own picture', { 'avatar@me': png }, 'avatar@me', { uri: png }],
    ['a reference without entry', {}, 'avatar@1', undefined],
    ['a removed picture (empty text)', { 'avatar@1': '' }, 'avatar@1', undefined],
    ['the empty reference', { '': png }, '', { uri: png }],
    ['no reference', {}, undefined, undefined],
  ])('%s', (_, avatars, ref, expected) => {
    expect(avatarSource(avatars, ref)).toEqual(expected);
  });

  // An emptied entry is falsy, so it falls through to the default just as a missing one does. toBe
  // checks that both give the very same bundled image, which has no uri.
  it('gives the default own picture for avatar@me without or with an emptied entry', () => {
    const def = avatarSource({}, 'avatar@me');
    expect(def).toBeDefined();
    expect(def).not.toHaveProperty('uri');
    expect(avatarSource({ 'avatar@me': '' }, 'avatar@me')).toBe(def);
  });
});
