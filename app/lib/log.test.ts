/*
 * Pins how a value becomes text for a log line and how a line is shortened before it is printed.
 * toJson and logLine are called directly on tables of cases. The last test goes through logInfo
 * and logError with the console replaced, so there the environment setting decides.
 */
import { kShortLogLength, logError, logInfo, logLine, toJson } from './log';

describe('toJson', () => {
  it.each([
    [
      new TypeError('Network request failed'),
      '{"name":"TypeError","message":"Network request failed"}',
    ],
    [
      { name: 'AbortError', message: 'aborted', code: 20 },
      '{"name":"AbortError","message":"aborted"}',
    ],
    [{ status: '0' }, '{"status":"0"}'],
    ['text', '"text"'],
    [undefined, 'undefined'],
  ])('%p', (value, json) => {
    expect(toJson(value)).toBe(json);
  });

  it('does not throw on a cycle', () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    // JSON.stringify throws on the cycle, and toJson then falls back to String(value).
    expect(toJson(a)).toBe('[object Object]');
  });
});

describe('log lines in a development build', () => {
  // 1038 characters long: 24 of opening text and 1014 of JSON. Cut to 160, it ends with "(+878
  // characters)".
  const answer = 'requestAnswer response: ' + JSON.stringify({ content: 'x'.repeat(1000) });

  const short = 'fetch discoveries fail: {"name":"TypeError"}';
  const limit = 'a'.repeat(kShortLogLength);
  // The count covers everything left out, line breaks too: in the case of several lines, two
  // breaks and two letters make 4.
  it.each([
    ['a short line', short, false, short],
    ['a line of exactly the limit', limit, false, limit],
    [
      'a long line',
      answer,
      false,
      answer.slice(0, kShortLogLength) + `… (+${answer.length - kShortLogLength} characters)`,
    ],
    ['a text of several lines', 'ImagePicker: a\nb\nc', false, 'ImagePicker: a… (+4 characters)'],
    ['a long line with the verbose setting', answer, true, answer],
  ])('%s', (_case, text, whole, printed) => {
    expect(logLine(text, whole)).toBe(printed);
  });

  it('keeps the opening text and follows EXPO_PUBLIC_VERBOSE_LOG at each call', () => {
    const info = jest.spyOn(console, 'info').mockImplementation(() => {});
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const saved = process.env.EXPO_PUBLIC_VERBOSE_LOG;
    try {
      // With the variable unset the first two calls print the cut line. Setting it to '1'
      // afterwards must affect the next call without loading the module again.
      delete process.env.EXPO_PUBLIC_VERBOSE_LOG;
      logInfo(answer);
      logError(answer);
      process.env.EXPO_PUBLIC_VERBOSE_LOG = '1';
      logInfo(answer);
    } finally {
      process.env.EXPO_PUBLIC_VERBOSE_LOG = saved;
      jest.restoreAllMocks();
    }
    expect(info.mock.calls[0][0]).toMatch(
      /^requestAnswer response: \{"content":"x+… \(\+\d+ characters\)$/,
    );
    expect(error.mock.calls[0][0]).toBe(info.mock.calls[0][0]);
    expect(info.mock.calls[1][0]).toBe(answer);
  });
});
