// Shared by the service's tests and bench: request tokens, requests, and reading event streams.
import { randomBytes } from 'node:crypto';

import { opensslEncrypt } from '../app/service/openssl';

export const kPass = 'dev-service-test-passphrase-0123';

export function token(record: unknown, pass = kPass): string {
  return opensslEncrypt(pass, JSON.stringify(record), randomBytes(8));
}

let lastR = 0;

/** A valid token; no two in one run share their record. */
export function fresh(): string {
  lastR = lastR >= 899999 ? 1 : lastR + 1 + Math.floor(Math.random() * 3);
  return token({ t: Date.now(), r: 100000 + lastR });
}

export function post(
  baseUrl: string,
  path: string,
  auth?: string,
  body?: string | Uint8Array<ArrayBuffer>,
  more: Record<string, string> = {},
) {
  return fetch(baseUrl + path, {
    method: 'POST',
    headers: {
      ...(auth ? { Authorization: auth } : {}),
      'Content-Type': 'application/json',
      ...more,
    },
    body,
  });
}

export const question = (content: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    model: 'gpt-4',
    messages: [
      { role: 'system', content: 'Be brief.' },
      { role: 'user', content },
    ],
    ...extra,
  });

/** The data of each server-sent event in a complete stream text. */
export function eventData(text: string): string[] {
  return text
    .split('\n\n')
    .filter((block) => block.trim() !== '')
    .map((block) =>
      block
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).trimStart())
        .join('\n'),
    );
}

/** What no log line may hold: every request token is Base64 of "Salted__…" and starts so. */
const kTokenMark = 'U2FsdGVkX1';

/**
 * The log lines that give away a request token or one of `secrets` (keys, passwords, the
 * passphrase): none, in every test that collects a service's log.
 */
export function leakedLines(lines: readonly string[], secrets: readonly string[]): string[] {
  return lines.filter(
    (line) => line.includes(kTokenMark) || secrets.some((s) => s !== '' && line.includes(s)),
  );
}
