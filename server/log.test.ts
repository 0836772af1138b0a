// Secrets out of log lines: by their shape whoever wrote the text, and by value for the ones the
// service was given.
import { describeError, makeLogger, redact, secretForms, urlSecrets } from './log';

describe('redact', () => {
  it.each([
    ['URL credentials', 'GET http://ops:hunter22@up.example/v1 failed', 'http://***@up.example/v1'],
    ['Redis credentials', 'connect rediss://default:Zq9x@cache:6380 refused', 'rediss://***@cache'],
    ['a Bearer value', 'Authorization: Bearer sk-live-abc.def', 'Bearer ***'],
    ['a Basic value', 'authorization=Basic b3BzOmh1bnRlcjIy', 'Basic ***'],
    ['an OpenAI-style key', 'key sk-proj-AbC_123-xyz rejected', 'sk-***'],
    ['a request token', 'token U2FsdGVkX19abc+/def== refused', 'token *** refused'],
    ['a key in a query', '/v1?api_key=abc123&x=1', 'api_key=***&x=1'],
    ['a password pair', 'password=p4ss, user=ops', 'password=***,'],
  ])('masks %s', (_case, text, kept) => {
    const out = redact(text);
    expect(out).toContain(kept);
    expect(out).not.toMatch(/hunter22|Zq9x|abc\.def|b3BzOm|AbC_123|19abc|abc123|p4ss/);
  });

  it('leaves ordinary text alone', () => {
    const text = 'POST /v1/chat/completions 200 in 12 ms from 10.0.0.7, store redis://cache:6379';
    expect(redact(text)).toBe(text);
  });

  it('masks known secrets literally, encoded and JSON-escaped, the longest first', () => {
    const known = secretForms(['pa ss/"word', 'pa ss', 'abc']);
    const text = `raw pa ss/"word, url pa%20ss%2F%22word, json pa ss/\\"word, short abc`;
    expect(redact(text, known)).toBe('raw ***, url ***, json ***, short abc');
  });

  it('takes the password and user from a URL, decoded', () => {
    expect(urlSecrets('redis://ops%40x:p%3Ass@host:6379')).toEqual(['p:ss', 'ops@x']);
    expect(urlSecrets('not a url')).toEqual([]);
  });
});

describe('the logger', () => {
  it('writes one JSON object a line with every text field redacted', () => {
    const lines: string[] = [];
    const log = makeLogger(
      (l) => lines.push(l),
      ['s3cret-passphrase'],
      () => 0,
    );
    log('error', 'upstream failed for s3cret-passphrase', {
      id: 'req-1',
      error: describeError(new Error('fetch http://u:pw9999@h/ failed', { cause: 'x' })),
      ms: 12,
      absent: undefined,
    });
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toEqual({
      time: '1970-01-01T00:00:00.000Z',
      level: 'error',
      msg: 'upstream failed for ***',
      id: 'req-1',
      error: 'Error: fetch http://***@h/ failed',
      ms: 12,
    });
  });

  it('describes nested causes, as Node’s fetch reports a refused connection', () => {
    const cause = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), {
      code: 'ECONNREFUSED',
    });
    expect(describeError(new TypeError('fetch failed', { cause }))).toBe(
      'TypeError: fetch failed (ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:9)',
    );
    expect(describeError(42)).toBe('unknown error');
  });
});
