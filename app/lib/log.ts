// The app's two log levels. Callers build the whole line.
//
// In a development build the lines go to the developer's terminal, where whole answers and
// responses as JSON would bury everything else: there a line is cut to its opening part, on one
// line. EXPO_PUBLIC_VERBOSE_LOG=1 prints every line whole; release builds always do.
// Under Jest, information lines are printed only with EXPO_PUBLIC_VERBOSE_LOG=1 (jest/setup.ts).

/** Longest line a development build prints unless the verbose setting is on. */
export const kShortLogLength = 160;

function verbose(): boolean {
  // Read at each call (Expo inlines it at build time): tests switch it per case.
  const development = typeof __DEV__ !== 'undefined' && __DEV__;
  return !development || process.env.EXPO_PUBLIC_VERBOSE_LOG === '1';
}

/** The line as printed: whole when verbose, else its first line cut to kShortLogLength. */
export function logLine(text: string, whole: boolean = verbose()): string {
  if (whole) return text;
  const newline = text.indexOf('\n');
  const firstLine = newline >= 0 ? text.slice(0, newline) : text;
  const cut = Math.min(firstLine.length, kShortLogLength);
  const rest = text.length - cut;
  return rest > 0 ? `${text.slice(0, cut)}… (+${rest} characters)` : text;
}

export function logInfo(text: string): void {
  console.info(logLine(text));
}

export function logError(text: string): void {
  console.error(logLine(text));
}

/**
 * JSON rendering for log lines. An error's name and message are kept, which JSON.stringify
 * drops; this also covers errors from another realm, such as an abort's DOMException.
 */
export function toJson(value: unknown): string {
  if (value instanceof Error || isErrorLike(value)) {
    return JSON.stringify({ name: value.name, message: value.message });
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function isErrorLike(value: unknown): value is { name: string; message: string } {
  if (typeof value !== 'object' || value === null) return false;
  const { name, message } = value as { name?: unknown; message?: unknown };
  return typeof name === 'string' && typeof message === 'string';
}
