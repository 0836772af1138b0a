// The app's two log levels. Callers build the whole line; nothing is added here.

export function logInfo(text: string): void {
  console.info(text);
}

export function logError(text: string): void {
  console.error(text);
}

/** JSON rendering for log lines; an Error's name and message are kept, which JSON.stringify drops. */
export function toJson(value: unknown): string {
  if (value instanceof Error) {
    return JSON.stringify({ name: value.name, message: value.message });
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
