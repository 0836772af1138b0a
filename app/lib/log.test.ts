import { toJson } from './log';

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
    expect(toJson(a)).toBe('[object Object]');
  });
});
