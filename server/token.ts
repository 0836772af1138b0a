// The request token check: the app sends {"t":<ms>,"r":<n>} encrypted with the shared passphrase.
// A token is good once: its record is claimed in the shared store for as long as the token could
// still be valid, so a replay is refused by every instance on that store.
import { createDecipheriv, hash } from 'node:crypto';

import type { SharedStore } from './store';

export const kTokenWindowMs = 5 * 60 * 1000;

export type TokenOptions = {
  passphrase: string;
  randomMin: number;
  randomMax: number;
  store: SharedStore;
  now?: () => number;
};

export type TokenVerdict =
  { ok: true } | { ok: false; status: 401 | 503; reason: string; error?: unknown };

/** Far longer than any real token (~64 characters): more is refused before any work. */
const kMaxTokenLength = 512;
const kMagic = Buffer.from('Salted__');
// Stateless between calls (each decode is whole), so one serves every request.
const kUtf8 = new TextDecoder('utf-8', { fatal: true });
const kDigestBytes = 16;

/**
 * OpenSSL's salted format (AES-256-CBC, key and IV by EVP_BytesToKey with MD5), as the app
 * writes it, decrypted by Node's own crypto: about twenty times faster than the app's portable
 * code, and this runs for every request. Null for anything that is not such a text under the
 * passphrase.
 */
export function decryptToken(passphrase: string, base64: string): string | null {
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return null;
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length < 32 || bytes.length % 16 !== 0 || !bytes.subarray(0, 8).equals(kMagic)) {
    return null;
  }
  // Each round hashes the last digest, the passphrase and the salt: one buffer holds all three,
  // the digest's place overwritten each round, and each hash is one call.
  const passLength = Buffer.byteLength(passphrase, 'utf8');
  const input = Buffer.allocUnsafe(kDigestBytes + passLength + 8);
  input.write(passphrase, kDigestBytes, 'utf8');
  bytes.copy(input, kDigestBytes + passLength, 8, 16);
  const d1 = hash('md5', input.subarray(kDigestBytes), 'buffer');
  d1.copy(input);
  const d2 = hash('md5', input, 'buffer');
  d2.copy(input);
  const d3 = hash('md5', input, 'buffer');
  try {
    const decipher = createDecipheriv('aes-256-cbc', Buffer.concat([d1, d2]), d3);
    const plain = Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]);
    return kUtf8.decode(plain);
  } catch {
    // Bad padding or bytes that are not UTF-8: the wrong passphrase or a damaged text.
    return null;
  }
}

function readRecord(plain: string): { t: number; r: number } | null {
  try {
    const value: unknown = JSON.parse(plain);
    if (typeof value !== 'object' || value === null) return null;
    const { t, r } = value as { t?: unknown; r?: unknown };
    return Number.isSafeInteger(t) && Number.isSafeInteger(r)
      ? { t: t as number, r: r as number }
      : null;
  } catch {
    return null; // not JSON: refused below like any other bad record
  }
}

/**
 * The store key of a token: a hash of its record, so that another encryption of the same record
 * (a fresh salt) is the same token, and the store holds no token material.
 */
export function replayKey(t: number, r: number): string {
  return hash('sha256', `${t}:${r}`, 'base64url').slice(0, 22);
}

const refused = (reason: string): TokenVerdict => ({ ok: false, status: 401, reason });

export function makeTokenChecker(options: TokenOptions) {
  const now = options.now ?? Date.now;

  async function check(token: string | undefined): Promise<TokenVerdict> {
    if (!token) return refused('The request token is missing.');
    if (token.length > kMaxTokenLength) return refused('The request token is too long.');
    const plain = decryptToken(options.passphrase, token);
    if (plain === null) return refused('The request token does not decrypt.');
    const record = readRecord(plain);
    if (!record) return refused('The request token is not a valid record.');
    const at = now();
    if (Math.abs(at - record.t) > kTokenWindowMs) {
      return refused('The request token is too old or from the future.');
    }
    if (record.r < options.randomMin || record.r > options.randomMax) {
      return refused('The request token is out of range.');
    }
    // Held until the last millisecond at which the token would still pass the time check.
    const ttlMs = record.t + kTokenWindowMs - at + 1;
    try {
      const claim = await options.store.claim(replayKey(record.t, record.r), ttlMs);
      if (claim === 'seen') return refused('The request token was already used.');
      if (claim === 'full') {
        return { ok: false, status: 503, reason: 'The service is busy; try again shortly.' };
      }
      return { ok: true };
    } catch (e) {
      return {
        ok: false,
        status: 503,
        reason: 'The service cannot check request tokens right now; try again shortly.',
        error: e,
      };
    }
  }

  return { check };
}
