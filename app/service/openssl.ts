// OpenSSL's salted passphrase format, as `openssl enc -aes-256-cbc -md md5 -a -A` writes it:
// Base64 of "Salted__", an 8-byte salt and the AES-256-CBC ciphertext (PKCS#7 padding), with key
// and IV derived by EVP_BytesToKey (MD5, one iteration). Pure code with no platform module, so
// that the development service can share it.
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';

const kMagic = new TextEncoder().encode('Salted__');
const kSaltLength = 8;
const kKeyLength = 32;
const kIvLength = 16;

const kAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const kAlphabetIndex: Record<string, number> = Object.fromEntries(
  [...kAlphabet].map((c, i) => [c, i]),
);

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += kAlphabet[(n >> 18) & 63] + kAlphabet[(n >> 12) & 63];
    out += i + 1 < bytes.length ? kAlphabet[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? kAlphabet[n & 63] : '=';
  }
  return out;
}

/** Strict Base64 (padded, standard alphabet); null for anything else. */
export function fromBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      (kAlphabetIndex[text[i]] << 18) |
      (kAlphabetIndex[text[i + 1]] << 12) |
      ((kAlphabetIndex[text[i + 2]] ?? 0) << 6) |
      (kAlphabetIndex[text[i + 3]] ?? 0);
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

/** EVP_BytesToKey with MD5 and one iteration: D_i = MD5(D_(i-1) || passphrase || salt). */
export function deriveKeyAndIv(
  passphrase: string,
  salt: Uint8Array,
): { key: Uint8Array; iv: Uint8Array } {
  const pass = new TextEncoder().encode(passphrase);
  let material: Uint8Array = new Uint8Array(0);
  let block: Uint8Array = new Uint8Array(0);
  while (material.length < kKeyLength + kIvLength) {
    block = md5(concat(block, pass, salt));
    material = concat(material, block);
  }
  return {
    key: material.slice(0, kKeyLength),
    iv: material.slice(kKeyLength, kKeyLength + kIvLength),
  };
}

export function opensslEncrypt(passphrase: string, text: string, salt: Uint8Array): string {
  if (salt.length !== kSaltLength) throw new Error('the salt must be 8 bytes');
  const { key, iv } = deriveKeyAndIv(passphrase, salt);
  const cipher = cbc(key, iv).encrypt(new TextEncoder().encode(text));
  return toBase64(concat(kMagic, salt, cipher));
}

/** The text, or null when the input is not this format or does not decrypt with the passphrase. */
export function opensslDecrypt(passphrase: string, base64: string): string | null {
  const bytes = fromBase64(base64);
  const header = kMagic.length + kSaltLength;
  if (!bytes || bytes.length < header + 16 || (bytes.length - header) % 16 !== 0) return null;
  if (!kMagic.every((b, i) => bytes[i] === b)) return null;
  const { key, iv } = deriveKeyAndIv(passphrase, bytes.slice(kMagic.length, header));
  try {
    const plain = cbc(key, iv).decrypt(bytes.slice(header));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    // Bad padding or bytes that are not UTF-8: the wrong passphrase or a damaged text.
    return null;
  }
}
