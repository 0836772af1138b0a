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

/**
 * A persona id from outside (a route param, a link): a whole number from 1, or its decimal text
 * ("07" is 7). Anything else ("x", 0, -1, 1.5, "", none) is 0, which names no persona.
 */
export function personaIdOf(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/**
 * List keys made unique: a key that repeats an earlier one gets its position, so a list keyed
 * by an id from outside (the feed) stays keyed by that id even when the outside repeats one.
 */
export function distinctKeys(keys: readonly string[]): string[] {
  const seen = new Set<string>();
  return keys.map((key, index) => {
    const unique = seen.has(key) ? `${key}#${index}` : key;
    seen.add(unique);
    return unique;
  });
}
