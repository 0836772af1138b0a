// Reading outside input (service responses, the feed, a restored saved copy): a member of the
// wrong type counts as absent.

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as text; a missing value or one of another type counts as empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
