// The piece of a found message that a search result shows, cut into plain and found parts.

export type SnippetPart = { text: string; found: boolean };

/** Characters shown before the first found word; the rest of the line follows it. */
const kLead = 24;
const kLength = 120;

function lowerAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

/** Every [start, end) where one of the words occurs in `text`, ASCII case folded, in order. */
function findRanges(text: string, words: readonly string[]): [number, number][] {
  const folded = lowerAscii(text);
  const ranges: [number, number][] = [];
  for (const word of words) {
    if (word === '') continue;
    for (let at = folded.indexOf(word); at >= 0; at = folded.indexOf(word, at + word.length)) {
      ranges.push([at, at + word.length]);
    }
  }
  ranges.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  // Overlapping finds are joined, so no character is shown twice.
  const merged: [number, number][] = [];
  for (const r of ranges) {
    const last = merged[merged.length - 1];
    if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[1]);
    else merged.push([r[0], r[1]]);
  }
  return merged;
}

/**
 * The text around its first found word, on one line, with an ellipsis where it was cut; null when
 * none of the words occurs in it.
 */
export function searchSnippet(text: string, words: readonly string[]): SnippetPart[] | null {
  const line = text.replace(/\s+/g, ' ');
  const ranges = findRanges(line, words);
  if (ranges.length === 0) return null;
  const start = Math.max(0, ranges[0][0] - kLead);
  const end = Math.min(line.length, start + kLength);
  const parts: SnippetPart[] = [];
  const push = (from: number, to: number, found: boolean) => {
    if (to > from) parts.push({ text: line.slice(from, to), found });
  };
  let at = start;
  for (const [from, to] of ranges) {
    if (from >= end) break;
    push(at, Math.max(at, from), false);
    push(Math.max(at, from), Math.min(to, end), true);
    at = Math.min(to, end);
  }
  push(at, end, false);
  if (start > 0) parts.unshift({ text: '…', found: false });
  if (end < line.length) parts.push({ text: '…', found: false });
  return parts;
}
