/*
 * Checks the salted format against the `openssl` program in both directions, so a mistake shared
 * by our own encrypt and decrypt would still show. Direct calls use fixed salts and repeat
 * exactly, while the app-level pair must differ from call to call. Damaged inputs have to come
 * back as null, and Base64 is compared with Node's Buffer. The tests need `openssl` on the path.
 */
import { execFileSync } from 'child_process';

import { config } from '@/lib/config';
import { AesDecrypt, AesEncrypt } from './aes';
import { fromBase64, opensslDecrypt, opensslEncrypt, toBase64 } from './openssl';

const kPass = 'A 32-character test passphrase!!';

/**
 * `-a -A` keeps the Base64 on one line, since fromBase64 refuses line breaks. Stderr is dropped,
 * but a nonzero exit still throws.
 */
function openssl(args: string[], input: string, pass = kPass): string {
  return execFileSync(
    'openssl',
    ['enc', ...args, '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'pass:' + pass],
    { input, stdio: ['pipe', 'pipe', 'ignore'] },
  ).toString('utf8');
}

const kTexts = [
  ['a token', '{"t":1700000000000,"r":123456}'],
  ['exactly one block', '0123456789abcdef'],
  ['the empty text', ''],
  ['non-ASCII text', 'Grüße, 你好 👋'],
  ['several blocks', 'x'.repeat(1000)],
];

describe('the OpenSSL salted format', () => {
  it.each(kTexts)('openssl decrypts our %s', (_case, text) => {
    const salt = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 250]);
    const sealed = opensslEncrypt(kPass, text, salt);
    expect(openssl(['-d'], sealed)).toBe(text);
  });

  it.each(kTexts)('we decrypt openssl’s %s', (_case, text) => {
    const sealed = openssl([], text).trim();
    expect(opensslDecrypt(kPass, sealed)).toBe(text);
  });

  it('AesEncrypt uses the app passphrase and a fresh salt each time', () => {
    const a = AesEncrypt('same text');
    const b = AesEncrypt('same text');
    expect(a).not.toBe(b);
    expect(a.startsWith('U2FsdGVkX1')).toBe(true); // "Salted__"
    expect(openssl(['-d'], a, config.passphrase)).toBe('same text');
    expect(AesDecrypt(b)).toBe('same text');
  });

  // The 16 characters seal to 48 bytes: 16 of header and 32 of ciphertext. The first 24 Base64
  // characters hold 18 bytes, below the minimum of 32; a cut at 40 bytes leaves 24 of ciphertext,
  // no multiple of 16.
  const good = opensslEncrypt(kPass, 'some secret text', new Uint8Array(8).fill(9));
  it.each([
    ['the wrong passphrase', 'Another 32-character passphrase!', good],
    ['text that is not Base64', kPass, 'not base64 at all!'],
    ['Base64 without the magic', kPass, toBase64(new Uint8Array(48).fill(1))],
    ['a header without ciphertext', kPass, good.slice(0, 24)],
    ['a cut-off ciphertext', kPass, toBase64(fromBase64(good)!.slice(0, 40))],
    ['the empty text', kPass, ''],
  ])('refuses %s with null', (_case, pass, sealed) => {
    expect(opensslDecrypt(pass, sealed)).toBeNull();
  });

  it('AesDecrypt gives "" for a text it cannot decrypt, and logs it', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(AesDecrypt(good)).toBe('');
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^AesDecrypt failed: /));
    error.mockRestore();
  });

  it.each([0, 1, 2, 3, 4, 5, 255])('Base64 of %i bytes agrees with Node', (n) => {
    // 97 is odd, so 255 bytes take 255 different values; lengths 0 to 5 meet each padding twice.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 251) % 256);
    const text = Buffer.from(bytes).toString('base64');
    expect(toBase64(bytes)).toBe(text);
    expect(fromBase64(text)).toEqual(bytes);
  });
});
