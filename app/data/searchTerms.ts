// How text is cut into search terms. The index does it in SQL (searchIndex.ts), a query does it
// here; both follow these rules, so a query's terms are exactly the ones its matches were stored
// under:
// - ASCII letters are folded to lower case (SQLite's own lower() folds nothing else);
// - the separators below end a word, as a space does;
// - a word that starts outside the CJK block is stored whole: a query word is a prefix of it;
// - inside a word, each CJK character is stored with the one after it when that one is CJK too
//   (so Chinese, written without spaces, is found by any two adjacent characters), and a run of
//   other characters that follows a CJK character is stored from there to the word's end.

/** Characters that end a word: white space, ASCII punctuation and the common CJK punctuation. */
export const kSeparators: readonly string[] = Array.from(
  '\t\n\r' + '.,;:!?()[]{}"\'`<>/\\|-_=+*&^%$#@~' + '。，、！？；：“”‘’（）《》【】「」…—·',
);

/** The code points counted as CJK: CJK punctuation, kana, ideographs, Hangul (U+3000–U+D7FF). */
export const kCjkFirst = 0x3000;
export const kCjkLast = 0xd7ff;

/** Above every character: a prefix range ends at the prefix followed by this. */
export const kPrefixEnd = '\u{10FFFF}';

export type QueryTerm = { text: string; prefix: boolean };

export type ParsedQuery = {
  /** What the index must hold for a message (all of them). */
  terms: QueryTerm[];
  /** The typed words, folded: each must occur in the message as it is. */
  words: string[];
};

export function lowerAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

export function isCjk(char: string | undefined): boolean {
  const code = char?.codePointAt(0);
  return code !== undefined && code >= kCjkFirst && code <= kCjkLast;
}

const separatorSet = new Set(kSeparators);

/** The folded words of a text, split at spaces and separators. */
export function wordsOf(text: string): string[] {
  const folded = Array.from(lowerAscii(text), (c) => (separatorSet.has(c) ? ' ' : c)).join('');
  return folded.split(' ').filter((w) => w !== '');
}

/** The terms a query word needs, by the index's rules. */
function termsOfWord(word: string): QueryTerm[] {
  const chars = Array.from(word);
  if (!chars.some((c) => isCjk(c))) return [{ text: word, prefix: true }];
  const terms: QueryTerm[] = [];
  chars.forEach((char, i) => {
    const next = chars[i + 1];
    if (isCjk(char)) {
      if (isCjk(next)) terms.push({ text: char + next, prefix: false });
      // A lone CJK character: stored alone or as the first of a pair.
      else if (!isCjk(chars[i - 1])) terms.push({ text: char, prefix: true });
    } else if (i === 0 || isCjk(chars[i - 1])) {
      terms.push({ text: chars.slice(i).join(''), prefix: true });
    }
  });
  return terms;
}

/** The terms and words of what the user typed; no terms for a query of separators only. */
export function parseQuery(query: string): ParsedQuery {
  const words = [...new Set(wordsOf(query))];
  const seen = new Set<string>();
  const terms: QueryTerm[] = [];
  for (const term of words.flatMap(termsOfWord)) {
    const key = (term.prefix ? '*' : '=') + term.text;
    if (!seen.has(key)) {
      seen.add(key);
      terms.push(term);
    }
  }
  return { terms, words };
}
