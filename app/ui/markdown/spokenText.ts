// What an answer sounds like when read aloud: its words as the Markdown lexer finds them, without
// the marks that draw it (emphasis, table pipes, code fences, link targets), one block a line so
// that the voice pauses between them, and the language it is most likely written in.
import type { Token, Tokens } from 'react-native-marked';

import { lexBlocks } from './lexBlocks';

/** Blocks whose text is nothing to say: rules, raw markup, link definitions, blank runs. */
const kSilent = new Set(['hr', 'html', 'space', 'def', 'checkbox']);

function cellsText(cells: Tokens.TableCell[]): string {
  return cells
    .map((cell) => inlineText(cell.tokens))
    .filter((text) => text !== '')
    .join(', ');
}

function inlineText(tokens: readonly Token[]): string {
  return tokens.map(tokenText).join('');
}

function tokenText(token: Token): string {
  if (kSilent.has(token.type)) return '';
  switch (token.type) {
    case 'br':
      return '\n';
    case 'code':
    case 'codespan':
      // The code as written, without the fence or backticks around it.
      return token.text;
    case 'image':
      return token.text;
    case 'table': {
      const table = token as Tokens.Table;
      return [cellsText(table.header), ...table.rows.map(cellsText)].join('\n');
    }
    case 'list':
      return (token as Tokens.List).items.map((item) => blocksText(item.tokens)).join('\n');
    default:
      break;
  }
  if ('tokens' in token && Array.isArray(token.tokens)) {
    return token.type === 'paragraph' || token.type === 'heading' || token.type === 'blockquote'
      ? blocksText(token.tokens)
      : inlineText(token.tokens);
  }
  return 'text' in token && typeof token.text === 'string' ? token.text : '';
}

/** Block tokens one a line; inline ones run together. */
function blocksText(tokens: readonly Token[]): string {
  const lines: string[] = [];
  let inline = '';
  const flush = () => {
    if (inline.trim() !== '') lines.push(inline.trim());
    inline = '';
  };
  for (const token of tokens) {
    if (isBlock(token)) {
      flush();
      const text = tokenText(token).trim();
      if (text !== '') lines.push(text);
    } else {
      inline += tokenText(token);
    }
  }
  flush();
  return lines.join('\n');
}

const kBlockTypes = new Set([
  'paragraph',
  'heading',
  'code',
  'table',
  'list',
  'list_item',
  'blockquote',
  'hr',
  'html',
  'space',
  'def',
]);

function isBlock(token: Token): boolean {
  // Text directly in a tight list item is a block of its own line.
  return kBlockTypes.has(token.type) || (token.type === 'text' && 'tokens' in token);
}

/** The words of a Markdown answer as they are to be said. */
export function spokenTextOf(markdown: string): string {
  const blocks = lexBlocks(markdown);
  if (blocks.failed) return markdown.trim();
  return blocks.tokens
    .map((token) => tokenText(token).trim())
    .filter((text) => text !== '')
    .join('\n');
}

export type SpokenLanguage = 'zh-CN' | 'en-US';

// Han characters, and words of Latin letters: a Chinese character says about what a word does.
const kHan = /\p{Script=Han}/gu;
const kLatinWord = /\p{Script=Latin}+/gu;

/** The language to read `text` in: Chinese when its characters outweigh its Latin words. */
export function spokenLanguageOf(text: string): SpokenLanguage {
  const han = text.match(kHan)?.length ?? 0;
  const words = text.match(kLatinWord)?.length ?? 0;
  return han > 0 && han >= words ? 'zh-CN' : 'en-US';
}
