// The service's log: one JSON object a line, and never a secret in it. Every text that goes into
// a line, including errors from the upstream and from Redis, passes through `redact`. Lines are
// written by pino: on stdout they are gathered and written asynchronously, so that a request
// never waits for the terminal or the pipe.
import pino from 'pino';

export type LogLevel = 'info' | 'warn' | 'error';
export type LogFields = Record<string, string | number | boolean | null | undefined>;
export type Logger = (level: LogLevel, msg: string, fields?: LogFields) => void;

const kMask = '***';

// Shapes of secrets, whoever wrote the text they are in.
const kPatterns: [RegExp, string][] = [
  // Credentials in a URL: scheme://user:password@host
  [/\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@]+@/gi, `$1${kMask}@`],
  // An Authorization value, quoted or not.
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, `$1 ${kMask}`],
  // API keys of the OpenAI kind.
  [/\bsk-[A-Za-z0-9_-]+/g, `sk-${kMask}`],
  // Request tokens: OpenSSL's salted format begins with Base64 "Salted__".
  [/U2FsdGVkX1[A-Za-z0-9+/=]*/g, kMask],
  // key=value pairs in query strings and messages.
  [/\b(api[_-]?key|key|token|password|passwd|secret|auth)=[^\s&"',;]+/gi, `$1=${kMask}`],
];

/** Texts shorter than this are not masked literally: they would mask ordinary words. */
const kMinSecretLength = 6;

/** The secrets known by value (keys, passphrases, passwords), in the forms they may appear. */
export function secretForms(secrets: readonly string[]): string[] {
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (secret.length < kMinSecretLength) continue;
    forms.add(secret);
    forms.add(encodeURIComponent(secret));
    forms.add(JSON.stringify(secret).slice(1, -1));
  }
  // Longest first, so that a secret containing another is masked whole.
  return [...forms].sort((a, b) => b.length - a.length);
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * One test for everything `redact` masks, so that the many texts with nothing to mask (ids,
 * paths, messages) cost one scan. It may match more than the masks do, never less.
 */
function maskable(known: readonly string[]): RegExp {
  const sources = [...kPatterns.map(([pattern]) => pattern.source), ...known.map(escaped)];
  return new RegExp(sources.join('|'), 'i');
}

const kNothingKnown = maskable([]);

export function redact(
  text: string,
  known: readonly string[] = [],
  anyMask: RegExp = known.length === 0 ? kNothingKnown : maskable(known),
): string {
  if (!anyMask.test(text)) return text;
  let out = text;
  for (const secret of known) out = out.split(secret).join(kMask);
  for (const [pattern, replacement] of kPatterns) out = out.replace(pattern, replacement);
  return out;
}

/** The password of a URL such as REDIS_URL or UPSTREAM_BASE_URL, decoded; "" when none. */
export function urlSecrets(url: string | undefined): string[] {
  if (!url) return [];
  try {
    const parsed = new URL(url);
    return [decodeURIComponent(parsed.password), decodeURIComponent(parsed.username)];
  } catch {
    return []; // not a URL: the start-up check reports it
  }
}

type ErrorLike = { name: string; message: string; code?: unknown; cause?: unknown };

/** Errors of another realm (Node's fetch under a test runner) fail `instanceof Error`. */
function errorLike(value: unknown): ErrorLike | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, message } = value as { name?: unknown; message?: unknown };
  return typeof name === 'string' && typeof message === 'string' ? (value as ErrorLike) : null;
}

/** An error as one short text: name, message and the cause's, as Node's fetch nests them. */
export function describeError(error: unknown): string {
  const e = errorLike(error);
  if (!e) return typeof error === 'string' ? error : 'unknown error';
  const cause = errorLike(e.cause);
  const causeText = cause ? ` (${String(cause.code ?? cause.name)}: ${cause.message})` : '';
  return `${e.name}: ${e.message}${causeText}`;
}

/** Where the lines go: a function that takes each line (tests, a host program), or stdout. */
export type LogSink = ((line: string) => void) | 'stdout';

export function makeLogger(
  sink: LogSink,
  secrets: readonly string[],
  now: () => number = Date.now,
): Logger {
  const known = secretForms(secrets);
  const anyMask = maskable(known);
  const destination =
    sink === 'stdout'
      ? pino.destination({ dest: 1, sync: false })
      : { write: (line: string) => sink(line.endsWith('\n') ? line.slice(0, -1) : line) };
  const out = pino(
    {
      base: undefined,
      messageKey: 'msg',
      formatters: { level: (label) => ({ level: label }) },
      timestamp: () => `,"time":"${new Date(now()).toISOString()}"`,
    },
    destination,
  );
  return (level, msg, fields = {}) => {
    const record: Record<string, unknown> = {};
    for (const name in fields) {
      const value = fields[name];
      if (value !== undefined)
        record[name] = typeof value === 'string' ? redact(value, known, anyMask) : value;
    }
    out[level](record, redact(msg, known, anyMask));
  };
}
