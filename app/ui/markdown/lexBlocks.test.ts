/*
 * Holds incremental lexing to one standard: however a text arrives, its blocks must have the types
 * and raw texts of a fresh lex of the whole. Object identity is checked as well, since equal
 * shapes cannot tell a kept block from one lexed again. The first group passes the previous blocks
 * by hand; the second goes through lexAnswer and lexAnswerStep, which also remember the last text
 * above 8000 characters in module state that outlives a test.
 */
import { MarkedLexer } from 'react-native-marked';

import {
  type Blocks,
  kDrawLaterAbove,
  kLexStepChars,
  lexAnswer,
  lexAnswerStep,
  lexBlocks,
} from './lexBlocks';

// Texts whose later lines change how earlier ones read: lazy and loose list items, a setext
// underline, a table under a paragraph, a quote that goes on, fences of several kinds.
const kDocuments = [
  '# Title\n\nSome **bold** and *em* and `code`.\n\n- one\n- two\n\n  still two\n- three\n\n1. a\n2. b\n',
  'Heading\n=======\nline\n---\n\n> quote\ngoes on\n> - in a list\n\nafter',
  'text above\n| a | b |\n|:--|--:|\n| 1 | 2 |\n| 3 | 4 |\n\nbelow',
  '```ts\nconst a = 1;\n\n\nconst b = 2;\n```\n\n~~~\ntilde\n~~~\n\n````md\n```\ninner\n```\n````\nend',
  '    indented code\n    more\n\nplain <b>html</b>\n\n<div>\nblock\n</div>\n\n***\n\n[link](https://example.com) and https://auto.example',
];

/**
 * Inline tokens are left out, so a link that fails to resolve inside a block would not show here.
 */
const shape = (blocks: Blocks) => blocks.tokens.map((t) => [t.type, t.raw]);
const fullShape = (text: string) => MarkedLexer(text, { gfm: true }).map((t) => [t.type, t.raw]);

describe('lexBlocks', () => {
  it.each(kDocuments.map((d, i) => [i, d]))(
    'document %i grown one character at a time gives the blocks of a full lex each time',
    (_, doc) => {
      // Each result feeds the next lex, so a block kept wrongly would stay wrong. In the second
      // document "Heading" starts as a paragraph, and the first "=" on the next line turns it into
      // a heading.
      let blocks: Blocks | undefined;
      for (let n = 1; n <= doc.length; n++) {
        const text = doc.slice(0, n);
        blocks = lexBlocks(text, blocks);
        expect(shape(blocks)).toEqual(fullShape(text));
      }
    },
  );

  it('grown in uneven chunks, the blocks before the open one are the same objects', () => {
    const doc = kDocuments.join('\n\n');
    let blocks = lexBlocks('');
    for (let n = 0; n < doc.length;) {
      // Steps of 1 to 23 characters: n runs 0, 1, 9, 27, 33 and so on. The added 1 keeps the loop
      // moving where the remainder is 0.
      n = Math.min(doc.length, n + 1 + ((n * 7) % 23));
      const next = lexBlocks(doc.slice(0, n), blocks);
      expect(shape(next)).toEqual(fullShape(doc.slice(0, n)));
      // Trailing blank runs are skipped, and the last real block may be replaced. For the empty
      // first text this is -1, so nothing is compared.
      const open = blocks.tokens.findLastIndex((t) => t.type !== 'space');
      for (let i = 0; i < open; i++) expect(next.tokens[i]).toBe(blocks.tokens[i]);
      blocks = next;
    }
  });

  it('lexes in full a text that does not continue the last one, or that uses link references', () => {
    const first = lexBlocks('Para one.\n\nPara two.');
    const edited = lexBlocks('Para 1.\n\nPara two.', first);
    expect(edited.tokens[0]).not.toBe(first.tokens[0]);
    expect(shape(edited)).toEqual(fullShape('Para 1.\n\nPara two.'));

    // A reference defined early resolves links written later.
    const defined = lexBlocks('[x]: https://example.com/x\n\nsee ');
    // The definition fills the lexer's links, which rules out reuse: lexing only the tail from
    // "see" on would lose it and leave "[x]" as plain text.
    expect(defined.reusable).toBe(false);
    const grown = lexBlocks('[x]: https://example.com/x\n\nsee [x]', defined);
    const paragraph = grown.tokens.find((t) => t.type === 'paragraph');
    expect(JSON.stringify(paragraph)).toContain('"href":"https://example.com/x"');
  });

  it('gives back the same blocks for the same text', () => {
    const blocks = lexBlocks('**a**');
    expect(lexBlocks('**a**', blocks)).toBe(blocks);
  });
});

describe('lexAnswer', () => {
  // A long answer of numbered paragraphs, with a list and a table in each tenth.
  const long = (tag: string) =>
    Array.from({ length: 800 }, (_, i) =>
      i % 10 === 0
        ? `- ${tag} item ${i}\n- next\n\n| a | b |\n|---|---|\n| ${i} | x |`
        : `${tag} para ${i}.`,
    ).join('\n\n');

  it('starts a long text shown anew from the one lexed last, and gives the blocks of a full lex', () => {
    const text = long('one');
    expect(text.length).toBeGreaterThan(kDrawLaterAbove);
    const streamed = lexAnswer(text.slice(0, text.length - 40));
    // Another component, with no blocks of its own, shows the whole text.
    const stored = lexAnswer(text);
    expect(shape(stored)).toEqual(fullShape(text));
    // No blocks were passed in, so the shared first block can only come from the remembered text.
    expect(stored.tokens[0]).toBe(streamed.tokens[0]);
    expect(lexAnswer(text)).toBe(stored);
  });

  it.each([
    ['another long text', long('two')],
    ['a short text', 'Just **this**.'],
    ['an edited start', 'X' + long('one').slice(1)],
  ])('lexes %s in full, not from the text lexed last', (_, text) => {
    // Set again for each case, because a long text in the case before has replaced it.
    const last = lexAnswer(long('one'));
    const blocks = lexAnswer(text);
    expect(shape(blocks)).toEqual(fullShape(text));
    expect(blocks.tokens[0]).not.toBe(last.tokens[0]);
  });

  it('continues its own previous text before the one lexed last', () => {
    const own = lexAnswer('# Mine\n\nfirst');
    // Replaces the remembered text, so reuse below can only come from `own`, which is passed in.
    lexAnswer(long('one'));
    const grown = lexAnswer('# Mine\n\nfirst and more', own);
    expect(grown.tokens[0]).toBe(own.tokens[0]);
    expect(shape(grown)).toEqual(fullShape('# Mine\n\nfirst and more'));
  });

  it('catches up with a text that grew by much in steps that end at line ends, to a full lex', () => {
    const text = [long('three'), long('five')].join('\n\n');
    // Too short to be remembered: the first step continues these blocks because they are passed
    // in.
    const first = lexAnswer(text.slice(0, 100));
    const steps: Blocks[] = [];
    for (let blocks = first; blocks.text !== text;) {
      const before = blocks.text.length;
      blocks = lexAnswerStep(text, blocks);
      expect(text.startsWith(blocks.text)).toBe(true);
      // Without progress in each step, a caller that loops until the texts match would never
      // finish.
      expect(blocks.text.length).toBeGreaterThan(before);
      expect(blocks.text.length - before).toBeLessThanOrEqual(kLexStepChars);
      if (blocks.text !== text) expect(blocks.text.endsWith('\n')).toBe(true);
      steps.push(blocks);
    }
    // At most one step's characters each time: as many steps as that takes, never one lex.
    expect(steps.length).toBeGreaterThanOrEqual(Math.ceil((text.length - 100) / kLexStepChars));
    expect(steps.length).toBeGreaterThan(1);
    expect(shape(steps[steps.length - 1])).toEqual(fullShape(text));
    expect(steps[steps.length - 1].tokens[0]).toBe(first.tokens[0]);
  });

  it.each([
    ['a text with nothing to continue', () => undefined],
    ['a text that grew by little', (text: string) => lexAnswer(text.slice(0, text.length - 500))],
  ])('lexes %s whole in one step', (_, before) => {
    // With no base, or with only 500 characters to add against a step of 16000, the call falls
    // through to lexAnswer.
    const text = long('four');
    const blocks = lexAnswerStep(text, before(text));
    expect(blocks.text).toBe(text);
    expect(shape(blocks)).toEqual(fullShape(text));
  });
});
