// Splits an answer into its top-level Markdown blocks. An answer that grows at its end (while it is
// being written) is lexed again only from its last block on: the blocks before it are kept as
// they were, the same objects, so that their drawings can be reused as they are.
import { MarkedLexer, type Token } from 'react-native-marked';

import { logError, toJson } from '@/lib/log';

export type Blocks = {
  text: string;
  tokens: Token[];
  /**
   * Whether the blocks' raw texts joined give `text` back and no block depends on a later one
   * (link reference definitions do): only then may a longer text reuse the leading blocks.
   */
  reusable: boolean;
  /** The lexer failed: the text is to be shown as it was written. */
  failed: boolean;
};

const kLexOptions = { gfm: true };

function lex(text: string): Omit<Blocks, 'text'> {
  try {
    const tokens = MarkedLexer(text, kLexOptions);
    const tiled = tokens.map((token) => token.raw).join('') === text;
    return { tokens, reusable: tiled && Object.keys(tokens.links).length === 0, failed: false };
  } catch (e) {
    logError('markdown lex failed: ' + toJson(e));
    return { tokens: [], reusable: false, failed: true };
  }
}

/** Index of the last block that the next characters could still change (not a blank run). */
function openBlockIndex(tokens: Token[]): number {
  for (let i = tokens.length - 1; i >= 0; i--) {
    if (tokens[i].type !== 'space') return i;
  }
  return 0;
}

/**
 * The blocks of `text`; when `previous` holds the blocks of a text that `text` continues, only
 * the part from its last open block on is lexed again.
 */
export function lexBlocks(text: string, previous?: Blocks): Blocks {
  if (previous !== undefined && previous.text === text) return previous;
  if (previous === undefined || !previous.reusable || !text.startsWith(previous.text)) {
    return { text, ...lex(text) };
  }
  const open = openBlockIndex(previous.tokens);
  const kept = previous.tokens.slice(0, open);
  const offset = kept.reduce((sum, token) => sum + token.raw.length, 0);
  const tail = lex(text.slice(offset));
  return { ...tail, text, tokens: kept.concat(tail.tokens) };
}

/** The blocks of the long text lexed last, by whichever answer. */
let lastLong: Blocks | undefined;

/**
 * The blocks of an answer's text, from `previous` (the same answer's last text) when the text
 * continues it, else from the long text lexed last: the stored answer that replaces a streamed
 * one is drawn by another component, and a chat shown again draws its long answer anew, and
 * neither then lexes the whole text again in one task.
 */
export function lexAnswer(text: string, previous?: Blocks): Blocks {
  const continues =
    previous !== undefined && previous.text !== '' && text.startsWith(previous.text);
  const blocks = lexBlocks(text, continues ? previous : lastLong);
  if (text.length > kDrawLaterAbove) lastLong = blocks;
  return blocks;
}

/** About how long one section is: long enough to be few, short enough to draw again quickly. */
export const kSectionChars = 2000;

/** Longer answers are first drawn in the background, a slice at a time. */
export const kDrawLaterAbove = 4 * kSectionChars;

/**
 * The text cut at block boundaries into sections of at least kSectionChars (the last one may be
 * shorter), greedily from the start: a text that grows keeps its earlier sections unchanged, and
 * only the last one is drawn again. Blocks that depend on one another (link references) stay in
 * one section.
 */
export function sectionsOf(blocks: Blocks): string[] {
  if (!blocks.reusable) return [blocks.text];
  const sections: string[] = [];
  let current = '';
  for (const token of blocks.tokens) {
    current += token.raw;
    if (current.length >= kSectionChars) {
      sections.push(current);
      current = '';
    }
  }
  if (current !== '' || sections.length === 0) sections.push(current);
  return sections;
}

/**
 * How far past the blocks it continues one step lexes a text that grew: a fast stream can add
 * tens of kilobytes between two redraws, and lexing and drawing them at once is one long task.
 */
export const kLexStepChars = 2 * kDrawLaterAbove;

/**
 * The blocks of `text`, or of a part of it that ends at a line end: when the text continues
 * blocks it can reuse (its own last ones, or the long text lexed last) and has grown past them by
 * more than kLexStepChars, only that much more is lexed. The caller steps again until the blocks'
 * text is the whole text; a text with nothing to continue is lexed whole, as before.
 */
export function lexAnswerStep(text: string, previous?: Blocks): Blocks {
  const base = [previous, lastLong].find(
    (b) => b !== undefined && b.reusable && b.text !== '' && text.startsWith(b.text),
  );
  if (base === undefined || text.length - base.text.length <= kLexStepChars) {
    return lexAnswer(text, previous);
  }
  const lineEnd = text.lastIndexOf('\n', base.text.length + kLexStepChars - 1);
  const cut = lineEnd < base.text.length ? text : text.slice(0, lineEnd + 1);
  return lexAnswer(cut, previous);
}
