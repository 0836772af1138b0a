// The app's two log levels. Callers build the whole line; nothing is added here.

export function logInfo(text: string): void {
  console.info(text);
}

export function logError(text: string): void {
  console.error(text);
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
