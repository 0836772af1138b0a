// Fixed Markdown answers of the OpenAI stub, for the flows that check how answers are drawn.

// The last line is wider than any window, so that the block has to scroll sideways.
export const kMarkdownCode = [
  'const total = items',
  '  .map((item) => item.price * item.count)',
  '  .reduce((sum, n) => sum + n, 0); // ' + 'a line that goes on and on, '.repeat(8),
].join('\n');

export const kMarkdownLink = 'https://docs.ovali.example/totals';

export const kMarkdownAnswer = [
  '## Adding up',
  '',
  'The **bold part** comes first, then *a leaning one* and `inline code`.',
  '',
  '- apples',
  '- pears',
  '',
  '| Fruit | Price |',
  '|-------|------:|',
  '| apple | 2 |',
  '| pear | 3 |',
  '',
  `> Read [the guide](${kMarkdownLink}) for more.`,
  '',
  '```js',
  kMarkdownCode,
  '```',
].join('\n');

export const kLargeMarkdownEnd = 'This is the very end of the long answer.';

/** About 100 KB of Markdown: numbered sections of every kind, and a last line to look for. */
export function largeMarkdownAnswer(): string {
  const parts: string[] = [];
  let size = 0;
  for (let n = 1; size < 100 * 1024; n++) {
    const part = `### Section ${n}\n\n${kMarkdownAnswer.replace('## Adding up\n\n', '')}\n\n`;
    parts.push(part);
    size += part.length;
  }
  return parts.join('') + kLargeMarkdownEnd;
}

/** The Markdown answer that a question asks for with "#markdown" or "#markdown-100k", if any. */
export function markdownAnswer(question: string): string | null {
  if (question.includes('#markdown-100k')) return largeMarkdownAnswer();
  if (question.includes('#markdown')) return kMarkdownAnswer;
  return null;
}
