/*
 * Pins down what is read aloud for an answer and in which language. The first group compares whole
 * strings, so the line breaks that separate blocks count as much as the words; the second weighs
 * Han characters against Latin words.
 */
import { spokenLanguageOf, spokenTextOf } from './spokenText';

describe('spokenTextOf', () => {
  it.each([
    ['emphasis', 'Some **bold**, *em*, ~~gone~~ and `code`.', 'Some bold, em, gone and code.'],
    ['heading and paragraph', '# Title\n\nFirst line.\n\nSecond.', 'Title\nFirst line.\nSecond.'],
    [
      'a table, one row a line',
      '| Name | Age |\n|:--|--:|\n| Ann | 3 |\n| **Bo** | 4 |',
      'Name, Age\nAnn, 3\nBo, 4',
    ],
    [
      'a fenced code block, its code without fences',
      'Run:\n\n```ts\nconst a = 1;\n```\n\nDone.',
      'Run:\nconst a = 1;\nDone.',
    ],
    ['tilde fences', '~~~\nls -l\n~~~', 'ls -l'],
    ['lists, one item a line', '- one\n- *two*\n\n1. a\n2. b', 'one\ntwo\na\nb'],
    ['nested list', '- top\n  - inner', 'top\ninner'],
    ['a quote', '> quoted **text**\n> goes on', 'quoted text\ngoes on'],
    ['links say their text', 'See [the docs](https://example.com/a).', 'See the docs.'],
    ['images say their alt text', '![a cat](https://example.com/c.png)', 'a cat'],
    ['rules and raw html are silent', 'a\n\n***\n\n<div>x</div>\n\nb', 'a\nb'],
    ['escapes', 'not \\*bold\\*', 'not *bold*'],
    ['plain Chinese', '你好，**世界**。', '你好，世界。'],
  ])('%s', (_, markdown, spoken) => {
    expect(spokenTextOf(markdown)).toBe(spoken);
  });

  // Checks a property, not the exact text, which here is "Plan", "a, b", "1, 2", "x" and "bold
  // item" on five lines.
  it('leaves no markup characters in a mixed answer', () => {
    const spoken = spokenTextOf(
      '## Plan\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n```\nx\n```\n\n- **bold** item\n',
    );
    expect(spoken).not.toMatch(/[|*`#]|```/);
  });
});

describe('spokenLanguageOf', () => {
  // The third text has 6 Han characters against 2 Latin words, so Chinese wins; the fourth has 1
  // against 9. With neither, as in digits or an empty text, English is the fallback.
  it.each([
    ['Hello there, how are you?', 'en-US'],
    ['你好，今天天气很好。', 'zh-CN'],
    ['用 React Native 写一个应用', 'zh-CN'],
    ['The word 你 means you in this long English sentence', 'en-US'],
    ['12345 !!!', 'en-US'],
    ['', 'en-US'],
  ])('%s → %s', (text, language) => {
    expect(spokenLanguageOf(text)).toBe(language);
  });
});
