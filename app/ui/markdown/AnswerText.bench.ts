// What a growing answer costs to draw again: an answer streamed in pieces of 100 characters from
// 90 KB to 100 KB, drawn by AnswerText (lexes again from the last block, draws again only the
// last section) beside the library's own hook, which lexes and draws the whole text each time.
// Also the cold draw of the whole 100 KB by both. Prints the figures; asserts no time.
import { act, render } from '@testing-library/react-native';
import { createElement, type ReactElement } from 'react';
import { View } from 'react-native';
import { MarkedLexer, useMarkdown } from 'react-native-marked';

import { AnswerText } from './AnswerText';
import { lexBlocks } from './lexBlocks';

const kSection = (n: number) =>
  `### Section ${n}\n\nSome **bold** text, *emphasis*, \`code\` and a [link](https://example.com/${n}). ` +
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(4) +
  `\n\n- one\n- two\n\n| a | b |\n|---|---|\n| ${n} | ${n * 2} |\n\n> quoted\n\n\`\`\`ts\nconst x${n} = ${n};\n\`\`\`\n\n`;

let kText = '';
for (let n = 1; kText.length < 100 * 1024; n++) kText += kSection(n);

const kChunk = 100;
const kFrom = 90 * 1024;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const ms = (v: number) => v.toFixed(2) + ' ms';

/** Milliseconds that run takes (the Jest clock of performance.now is too coarse here). */
function time(run: () => void): number {
  const t0 = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

function timeEach(steps: string[], run: (text: string, i: number) => void): number[] {
  return steps.map((text, i) => time(() => run(text, i)));
}

/** The library as shipped: one hook over the whole text, lexed and drawn in full each time. */
function WholeMarkdown({ text }: { text: string }) {
  // The library's blocks are unkeyed siblings: passed as children, not as one array child.
  return createElement(View, null, ...useMarkdown(text, { colorScheme: 'light' }));
}

it('prints what a growing 100 KB answer costs per piece', () => {
  const steps: string[] = [];
  for (let n = kFrom; n < kText.length; n += kChunk) steps.push(kText.slice(0, n));

  const coldDraw = (element: ReactElement) =>
    [0, 1, 2, 3, 4].map(() => {
      let unmount = () => {};
      const t = time(() => (unmount = render(element).unmount));
      unmount();
      return t;
    });
  const cold = coldDraw(createElement(AnswerText, { text: kText, appearance: 'light' }));
  const coldLibrary = coldDraw(createElement(WholeMarkdown, { text: kText }));

  // Lexing alone: from the last block, and all of it.
  let blocks = lexBlocks(steps[0]);
  const lexTail = timeEach(steps, (text) => (blocks = lexBlocks(text, blocks)));
  const lexAll = timeEach(steps, (text) => MarkedLexer(text, { gfm: true }));

  const grown = render(createElement(AnswerText, { text: steps[0], appearance: 'light' }));
  const drawTail = timeEach(steps, (text) =>
    act(() => grown.rerender(createElement(AnswerText, { text, appearance: 'light' }))),
  );
  grown.unmount();
  // The library as shipped, on every tenth piece (each takes as long as a cold draw).
  const sampled = steps.filter((_, i) => i % 10 === 0);
  const whole = render(createElement(WholeMarkdown, { text: sampled[0] }));
  const drawAll = timeEach(sampled, (text) =>
    act(() => whole.rerender(createElement(WholeMarkdown, { text }))),
  );
  whole.unmount();

  console.log(
    [
      `answer ${kText.length} characters; ${steps.length} pieces of ${kChunk} from ${kFrom}`,
      `cold draw: AnswerText median ${ms(median(cold))} (${cold.map(ms).join(', ')})`,
      `cold draw: the library's own hook median ${ms(median(coldLibrary))} (${coldLibrary.map(ms).join(', ')})`,
      `lex per piece: from the last block ${ms(median(lexTail))}, all of it ${ms(median(lexAll))} (medians)`,
      `draw per piece: AnswerText ${ms(median(drawTail))}, the library's own hook ${ms(median(drawAll))} (medians)`,
    ].join('\n'),
  );
});
