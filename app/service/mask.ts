// The user's own key never leaves through a log line or a stored text: a custom domain may be
// any proxy, and some echo the request (its Authorization header included) in their errors.

const kMask = '***';

// The key as it stands and as JSON writes it, longest first, so that a log line built with
// toJson is masked too when the key holds characters JSON escapes.
function formsOf(key: string): string[] {
  if (key === '') return [];
  const escaped = JSON.stringify(key).slice(1, -1);
  return escaped === key ? [key] : [escaped, key];
}

/** The text with every occurrence of the key replaced by "***". */
export function maskKey(text: string, key: string): string {
  let out = text;
  for (const form of formsOf(key)) out = out.split(form).join(kMask);
  return out;
}

/**
 * For a text that is still growing: masked, and without a tail that could be the start of the
 * key, so that no prefix of the key is ever shown while the rest is on its way.
 */
export function maskGrowing(text: string, key: string): string {
  const masked = maskKey(text, key);
  if (key === '') return masked;
  for (let n = Math.min(key.length - 1, masked.length); n > 0; n -= 1) {
    if (key.startsWith(masked.slice(masked.length - n))) return masked.slice(0, masked.length - n);
  }
  return masked;
}
