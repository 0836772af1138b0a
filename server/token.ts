// The request token check: the app sends {"t":<ms>,"r":<n>} encrypted with the shared passphrase.
import { opensslDecrypt } from '../app/service/openssl';

export const kTokenWindowMs = 5 * 60 * 1000;

export type TokenOptions = {
  passphrase: string;
  randomMin: number;
  randomMax: number;
  now?: () => number;
};

export type TokenVerdict = { ok: true } | { ok: false; reason: string };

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

export function makeTokenChecker(options: TokenOptions) {
  const now = options.now ?? Date.now;
  // Tokens already accepted, until they would be too old anyway.
  const seen = new Map<string, number>();

  function forgetExpired(at: number) {
    for (const [key, expires] of seen) if (expires < at) seen.delete(key);
  }

  function check(token: string | undefined): TokenVerdict {
    const at = now();
    forgetExpired(at);
    if (!token) return { ok: false, reason: 'The request token is missing.' };
    const plain = opensslDecrypt(options.passphrase, token);
    if (plain === null) return { ok: false, reason: 'The request token does not decrypt.' };
    const record = readRecord(plain);
    if (!record) return { ok: false, reason: 'The request token is not a valid record.' };
    if (Math.abs(at - record.t) > kTokenWindowMs) {
      return { ok: false, reason: 'The request token is too old or from the future.' };
    }
    if (record.r < options.randomMin || record.r > options.randomMax) {
      return { ok: false, reason: 'The request token is out of range.' };
    }
    const key = `${record.t}:${record.r}`;
    if (seen.has(key)) return { ok: false, reason: 'The request token was already used.' };
    seen.set(key, record.t + kTokenWindowMs);
    return { ok: true };
  }

  return { check, seenCount: () => seen.size };
}
