/*
 * Renders AnswerText and checks the tree it draws: styles, texts, presses, and the result for
 * cut-off, long and growing input. Most tests start from one fixture, kAnswer, which holds a
 * sample of each construct and is extended or repeated where a test needs more blocks. Style
 * checks go through flat, or through styleAbove where the style may sit on an ancestor of the
 * text. Clipboard and Linking are replaced by spies, so presses are seen as calls and nothing
 * leaves the test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking, StyleSheet } from 'react-native';

import { type AppearanceKey, colors } from '@/ui/colors';
import { fontLargeSize } from '@/ui/metrics';
import { AnswerText } from './AnswerText';
import { kMonospace } from './monospace';

/**
 * Two lines with an indent, so lost line breaks or spaces would show. It must hold none of the
 * markup the first test looks for, as the code is among the drawn texts.
 */
const kCode = 'const x = 1;\n  console.log(x * 2); // a line longer than the bubble is wide';

/**
 * Tests count its parts: two bullets, one quote and one fence. Adding another of these changes the
 * expected numbers, such as the 40 code blocks for 40 copies.
 */
const kAnswer = [
  '# Big title',
  '',
  'Some **strong words** and *leaning words*, `inline()` and a [the site](https://example.com/a).',
  '',
  '- first item',
  '- second item',
  '',
  '1. step one',
  '2. step two',
  '',
  '> quoted line',
  '',
  '| Name | Size |',
  '|------|-----:|',
  '| cell a1 | cell b1 |',
  '',
  '```ts',
  kCode,
  '```',
].join('\n');

/**
 * The cast hides that flatten gives undefined for an element without a style; styleAbove checks
 * for that.
 */
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

type Node = { props: { style?: unknown }; parent: Node | null };

/** The style of the nearest element, from node upwards, whose style sets key. */
function styleAbove(node: Node, key: string): Record<string, unknown> | undefined {
  // The climb starts at the node itself, so a style of its own wins over an ancestor's.
  for (let n: Node | null = node; n !== null; n = n.parent) {
    const style = flat(n);
    if (style !== undefined && style[key] !== undefined) return style;
  }
  // Undefined means that neither the node nor an ancestor sets the key; the body cell check relies
  // on this.
  return undefined;
}

/** Every text drawn, each Text's own string children, in order. */
function drawnTexts(): string[] {
  // Only a host element has the plain string 'Text' as its type. The component wrapping it does
  // not match, so a text is not listed twice; a nested Text is visited by itself.
  return screen.UNSAFE_root.findAll((n) => String(n.type) === 'Text').flatMap((n) =>
    n.children.filter((c): c is string => typeof c === 'string'),
  );
}

describe('AnswerText', () => {
  // Linking.openURL is a mock of the React Native preset already: clear its calls too.
  afterEach(() => {
    jest.clearAllMocks();
    jest.restoreAllMocks();
  });

  it.each<AppearanceKey>(['light', 'dark'])(
    'draws each construct as such, not as markup, in the %s colours',
    (appearance) => {
      render(<AnswerText text={kAnswer} appearance={appearance} />);
      const texts = drawnTexts().join('\n');
      // Each entry does occur in kAnswer, so its absence from the drawn texts shows that it was
      // read as markup.
      for (const markup of ['**', '# ', '`', '](', '|', '> ', '```', '- first']) {
        expect(texts).not.toContain(markup);
      }

      const tint = colors.bg_tint[appearance];
      expect(flat(screen.getByText('Big title'))).toMatchObject({
        fontWeight: 'bold',
        fontSize: fontLargeSize + 6,
        color: tint,
      });
      expect(flat(screen.getByText('strong words'))).toMatchObject({
        fontWeight: 'bold',
        color: tint,
      });
      expect(flat(screen.getByText('leaning words'))).toMatchObject({ fontStyle: 'italic' });
      expect(flat(screen.getByText('inline()'))).toMatchObject({
        fontFamily: kMonospace,
        backgroundColor: colors.header[appearance],
      });
      expect(flat(screen.getByText('the site'))).toMatchObject({
        color: colors.link[appearance],
      });
      // List items with their markers, drawn apart from the item text.
      for (const item of ['first item', 'second item', 'step one', 'step two']) {
        expect(screen.getByText(item)).toBeTruthy();
      }
      expect(screen.getByText('1.')).toBeTruthy();
      expect(screen.getByText('2.')).toBeTruthy();
      expect(screen.getAllByText('•')).toHaveLength(2);
      // The quote sits beside an accent bar.
      expect(styleAbove(screen.getByText('quoted line'), 'borderLeftWidth')).toMatchObject({
        borderLeftColor: colors.primary[appearance],
      });
      // Table: every cell its own text; header cells bold.
      for (const cell of ['Name', 'Size', 'cell a1', 'cell b1']) {
        expect(screen.getByText(cell)).toBeTruthy();
      }
      expect(styleAbove(screen.getByText('Name'), 'fontWeight')).toMatchObject({
        fontWeight: 'bold',
      });
      // Bold set on the row or the whole table, and not just on the header cells, would fail here.
      expect(styleAbove(screen.getByText('cell a1'), 'fontWeight')).toBeUndefined();
      // The fenced block: the code alone, monospace, on a scroller that goes sideways.
      const code = screen.getByTestId('answer-code');
      // The code has to be one string child, equal to kCode down to its line break and indent.
      expect(code).toHaveProp('children', kCode);
      expect(flat(code)).toMatchObject({ fontFamily: kMonospace, color: tint });
      expect(screen.getByText('ts')).toBeTruthy();
      // Climbs to the nearest ancestor given a horizontal prop. With none, scroller ends as null
      // and the check below fails on undefined.
      let scroller = code.parent;
      while (scroller !== null && scroller.props.horizontal === undefined) {
        scroller = scroller.parent;
      }
      expect(scroller?.props.horizontal).toBe(true);
    },
  );

  it('copies the code of the pressed block alone, and opens a pressed link through Linking', () => {
    const setString = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // The added fence names no language, so copying is tried both with and without one.
    const text = kAnswer + '\n\nAnd more:\n\n```\nsecond block\n```\n';
    render(<AnswerText text={text} appearance="light" />);

    const copies = screen.getAllByTestId('answer-code-copy');
    expect(copies).toHaveLength(2);
    fireEvent.press(copies[0]);
    // The fence's closing line break is not part of what is copied.
    expect(setString).toHaveBeenLastCalledWith(kCode);
    fireEvent.press(copies[1]);
    expect(setString).toHaveBeenLastCalledWith('second block');

    fireEvent.press(screen.getByText('the site'));
    expect(open).toHaveBeenCalledWith('https://example.com/a');
  });

  it('sizes table columns by their longest text, within bounds, and scrolls a wide table', () => {
    const long = 'word '.repeat(80).trim();
    // The first column's texts have one character each. The second is sized by its ten m's, not by
    // its six-letter header, and the third by 80 words, 399 characters in all, which the upper
    // bound has to hold back.
    const text = `| a | middle |  x |\n|---|---|---|\n| b | ${'m'.repeat(10)} | ${long} |`;
    render(<AnswerText text={text} appearance="light" />);
    // The nearest width at or above a cell's text stands for its column's width.
    const width = (cell: string) => styleAbove(screen.getByText(cell), 'width')?.width as number;
    expect(width('a')).toBe(width('b'));
    expect(width('a')).toBeLessThan(width('middle'));
    expect(width('middle')).toBeLessThan(width(long));
    expect(width('a')).toBeGreaterThanOrEqual(40);
    expect(width(long)).toBeLessThanOrEqual(300);
    expect(screen.getByTestId('answer-table')).toHaveProp('horizontal', true);
  });

  // Web and mail addresses open; other schemes and paths without a scheme are drawn as words that
  // do nothing.
  it.each([
    ['https://example.com/x?y=1', true],
    ['mailto:someone@example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['relative/page', false],
    ['/absolute/page', false],
  ])('a link to %s is a link: %s', (href, openable) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    render(<AnswerText text={`see [the target](${href}) here`} appearance="light" />);
    // getByText throws when nothing matches, so a refused link must still show its words.
    fireEvent.press(screen.getByText('the target'));
    expect(open).toHaveBeenCalledTimes(openable ? 1 : 0);
    expect(screen.queryAllByRole('link')).toHaveLength(openable ? 1 : 0);
  });

  // Places where a stream may be cut off. The third value is the code expected in the block, or
  // null where the code is not checked.
  it.each([
    ['an unclosed fence', 'Look:\n\n```python\nprint("hi")\nfor i in', 'print("hi")\nfor i in'],
    ['a bare fence', '```', ''],
    ['half a table', '| a | b |\n|--', null],
    ['a table without its rows', '| a | b |\n|---|---|\n| 1', null],
    ['an open emphasis', 'this is **bold and *more', null],
    ['a cut link', 'see [the docs](https://exa', null],
    ['a list cut in a nested fence', '- item\n  - nested\n    ```js\n    let', null],
    ['an html fragment', '<div><span', null],
    ['an empty answer', '', null],
  ])('draws %s without failing', (_, text, code) => {
    render(<AnswerText text={text} appearance="dark" />);
    expect(screen.getByTestId('answer-text')).toBeTruthy();
    // Compared with null, not tested for truth: the bare fence expects an empty string, and that
    // case must be checked too.
    if (code !== null) {
      expect(screen.getByTestId('answer-code')).toHaveProp('children', code);
    }
  });

  it('draws a long answer whole, also when it is drawn in the background first', async () => {
    const text = (kAnswer + '\n\n').repeat(40);
    render(<AnswerText text={text} appearance="light" />);
    // A text above kDrawLaterAbove starts empty and its earlier sections follow in later steps, so
    // the full count has to be waited for.
    await waitFor(() => expect(screen.getAllByTestId('answer-code-block')).toHaveLength(40));
    expect(screen.getAllByText('quoted line')).toHaveLength(40);
  });

  it('grown piece by piece, ends drawn exactly as the whole text drawn at once', () => {
    const text = (kAnswer + '\n\n').repeat(12); // several sections
    // The tree is kept as plain data before unmounting, so that it outlives the first render and
    // can be compared at the end.
    const whole = render(<AnswerText text={text} appearance="light" />).toJSON();
    screen.unmount();

    const grown = render(<AnswerText text="" appearance="light" />);
    // Steps of 37 characters fall without regard to the markup, so many cuts land inside a word, a
    // table row or a fence.
    for (let n = 0; n < text.length; n += 37) {
      grown.rerender(<AnswerText text={text.slice(0, n)} appearance="light" />);
    }
    // The loop stops short of the full length, so the complete text needs this last draw.
    grown.rerender(<AnswerText text={text} appearance="light" />);
    // Handlers are fresh functions; everything drawn must be the same.
    expect(JSON.stringify(grown.toJSON())).toEqual(JSON.stringify(whole));
  });
});
