// The key and domain checks against a real local HTTPS server (self-signed, trusted for the
// duration of this file only), through Node's own fetch.
import vm from 'vm';

import { makeSelfSignedCert } from '../../e2e/support/cert';
import { config } from '@/lib/config';
import { startTestServer, type Received, type TestServer } from '@/testing/testService';
import { kCommonHeaders } from './request';
import { checkApiHost, checkApiKey, completionsUrl, kVerifyBody } from './verify';

/**
 * What the server does with the next completions request: answer in full, never answer ('hang'),
 * or send headers and the start of a JSON body and then go quiet ('stall-body').
 */
type Reply = { status: number; body: string } | 'hang' | 'stall-body';

const ok = (choices: unknown) => ({ status: 200, body: JSON.stringify({ choices }) });
const kKey = 'sk-secret-0123456789';

let server: TestServer;
let port = 0;
let seen: Received[] = [];
let reply: Reply = ok([{ message: { content: 'This is a test!' } }]);
// Node's fetch lives in the outer realm; the one under Jest is a stand-in without a network.
const outer = vm.runInThisContext('({ fetch, env: process.env })') as {
  fetch: typeof fetch;
  env: Record<string, string | undefined>;
};
const jestFetch = global.fetch;
const openaiHost = config.openaiHost;

beforeAll(async () => {
  const cert = makeSelfSignedCert();
  // The handler reads `reply` when a request arrives, so a test sets it before it starts the
  // check.
  server = await startTestServer((req, res) => {
    // A request to a wrong path gets a 404, which the check reports as a failure, so a wrongly
    // built address cannot pass.
    if (req.path !== '/v1/chat/completions') {
      res.writeHead(404).end('{"error":{"message":"no route"}}');
    } else if (reply === 'stall-body') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"choices":');
    } else if (reply !== 'hang') {
      // 'hang' matches no branch: the request is recorded and the response stays open.
      res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(reply.body);
    }
  }, cert);
  // This is the server's own array, not a copy. It may only be emptied in place; assigning a new
  // one would cut the tests off from later requests.
  seen = server.requests;
  port = Number(new URL(server.url).port);
  // Jest gives tests a copy of process.env, so the setting has to go into the real one, where
  // Node's TLS code looks. Without it the self-signed certificate would be refused.
  outer.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  global.fetch = outer.fetch;
});

afterAll(async () => {
  delete outer.env.NODE_TLS_REJECT_UNAUTHORIZED;
  global.fetch = jestFetch;
  await server.close();
});

let logs: string[] = [];
beforeEach(() => {
  seen.length = 0;
  logs = [];
  reply = ok([{ message: { content: 'This is a test!' } }]);
  config.openaiHost = `127.0.0.1:${port}`;
  // Both levels go into one array with the level in front, so tests can compare the order across
  // them. The closure looks `logs` up at each call and therefore follows the fresh array of every
  // test.
  const record = (level: string) => (line: unknown) => {
    logs.push(`${level} ${String(line)}`);
  };
  jest.spyOn(console, 'info').mockImplementation(record('info'));
  jest.spyOn(console, 'error').mockImplementation(record('error'));
});
afterEach(() => {
  config.openaiHost = openaiHost;
  // Runs even when a timeout test fails half way, so its fake timers do not reach the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Header names and values in the order they were sent. */
function headerPairs(raw: [string, string][]): [string, string][] {
  // Header names are case-insensitive and may change case on the way; values are compared as sent.
  return raw.map(([name, value]) => [name.toLowerCase(), value]);
}

describe('checkApiKey', () => {
  it('posts the fixed test body with the key and the common headers, in order', async () => {
    expect(await checkApiKey(kKey)).toBe(true);
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect([request.method, request.path]).toEqual(['POST', '/v1/chat/completions']);
    // Spelled out because a comparison with kVerifyBody alone would follow any change to that
    // constant.
    expect(request.body).toBe(
      '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Say this is a test!"}]}',
    );
    expect(request.body).toBe(kVerifyBody);
    // Fetch adds headers of its own, so only the names we set are compared.
    const ours = ['authorization', ...Object.keys(kCommonHeaders).map((h) => h.toLowerCase())];
    const sent = headerPairs(request.rawHeaders).filter(([name]) => ours.includes(name));
    // The transport may drop hop-by-hop "connection"; the others arrive in our order.
    expect(sent.filter(([name]) => name !== 'connection')).toEqual(
      [
        ['authorization', 'Bearer ' + kKey],
        ...Object.entries(kCommonHeaders).map(([n, v]) => [n.toLowerCase(), v]),
      ].filter(([name]) => name !== 'connection'),
    );
  });

  // Each row gives the reply, the expected result and the beginnings of the expected log lines.
  // The response line is written after the JSON is parsed but before the choices are checked:
  // '<html>' logs only the error, 'many' logs both. `[{}]` passes because only the number of
  // choices counts.
  it.each<[string, Reply, boolean, string[]]>([
    [
      'an answer with choices passes',
      ok([{}]),
      true,
      ['info checkApiKey response: ', 'info checkApiKey success'],
    ],
    [
      'a refused key fails without a log line',
      { status: 401, body: '{"error":{"message":"Incorrect API key provided: sk-secr****6789"}}' },
      false,
      [],
    ],
    ['a server error fails without a log line', { status: 500, body: 'oops' }, false, []],
    ['empty choices fail after the response line', ok([]), false, ['info checkApiKey response: ']],
    [
      'a body without choices is an error',
      { status: 200, body: '{"id":"x"}' },
      false,
      ['info checkApiKey response: ', 'error checkApiKey fail: '],
    ],
    [
      'choices that are not a list are an error',
      ok('many'),
      false,
      ['info checkApiKey response: ', 'error checkApiKey fail: '],
    ],
    [
      'a body that is not JSON is an error',
      { status: 200, body: '<html>' },
      false,
      ['error checkApiKey fail: '],
    ],
    [
      'a service that echoes the key is logged without it',
      ok([{ message: { content: 'Authorization: Bearer ' + kKey } }]),
      true,
      ['info checkApiKey response: ', 'info checkApiKey success'],
    ],
  ])('%s', async (_, answer, passed, lines) => {
    reply = answer;
    expect(await checkApiKey(kKey)).toBe(passed);
    // Each line is cut down to the expected beginning it matches, and an unexpected line stays
    // whole. The comparison thus covers number, order and level without fixing the error texts.
    expect(logs.map((l) => lines.find((p) => l.startsWith(p)) ?? l)).toEqual(lines);
    expect(logs.join('\n')).not.toContain(kKey);
  });

  it('logs the response body as JSON', async () => {
    reply = ok([]);
    await checkApiKey(kKey);
    expect(logs).toEqual(['info checkApiKey response: {"choices":[]}']);
  });

  it('a closed port fails with an error line', async () => {
    // Nothing is expected to listen on port 1, so the request fails before there is any status.
    config.openaiHost = '127.0.0.1:1';
    expect(await checkApiKey(kKey)).toBe(false);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^error checkApiKey fail: /);
  });

  it.each<[string, Reply]>([
    ['no answer', 'hang'],
    ['a body that stops half way', 'stall-body'],
  ])('%s within 15000 ms fails', async (_, answer) => {
    reply = answer;
    // Only the time limit should run on fake time: real network traffic and the waiting loop below
    // need the functions left real. The fakes must be in place before the check starts, because
    // its timer is set during that call.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let outcome: boolean | undefined;
    const check = checkApiKey(kKey).then((passed) => (outcome = passed));
    // Each turn lets real network events through until the server has recorded the request. A wait
    // on setTimeout would never end here.
    while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Let the response headers arrive for the stalled body.
    await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of kVerifyTimeoutMs the check must still be pending; the next one
    // aborts it. For the stalled body this shows that the limit goes on after the headers.
    await jest.advanceTimersByTimeAsync(14999);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await check;
    expect(outcome).toBe(false);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^error checkApiKey fail: /);
  });
});

describe('checkApiHost', () => {
  it('sends to the domain with the key text and logs under its own name', async () => {
    // Names under .invalid never resolve, so a pass proves that the domain argument was used and
    // not the configured host.
    config.openaiHost = 'unused.invalid';
    expect(await checkApiHost(`127.0.0.1:${port}`, kKey)).toBe(true);
    expect(headerPairs(seen[0].rawHeaders)).toContainEqual(['authorization', 'Bearer ' + kKey]);
    expect(logs).toEqual([
      expect.stringMatching(/^info checkApiHost response: /),
      'info checkApiHost success',
    ]);
  });

  it('sends "Bearer " with nothing after it for an empty key field', async () => {
    // The test server does not look at the key, so the check passes and the header can be
    // examined.
    expect(await checkApiHost(`127.0.0.1:${port}`, '')).toBe(true);
    // Fetch trims header values, so the trailing space does not travel.
    expect(headerPairs(seen[0].rawHeaders)).toContainEqual(['authorization', 'Bearer']);
  });

  // The domains are functions because the table is built before beforeAll has run, while `port` is
  // still 0.
  it.each([
    ['a scheme', () => `https://127.0.0.1:${port}`],
    ['a path', () => `127.0.0.1:${port}/v1`],
    ['spaces', () => `127.0.0.1:${port} x`],
    ['nothing but spaces', () => '   '],
    ['a stray character', () => '127.0.0.1:%'],
  ])('a domain with %s fails cleanly', async (_, domain) => {
    await expect(checkApiHost(domain(), kKey)).resolves.toBe(false);
    // The domain with a path does reach the server, as /v1/v1/chat/completions, and gets the 404;
    // hence the filter on the exact path instead of expecting no request.
    expect(seen.filter((r) => r.path === '/v1/chat/completions')).toEqual([]);
    expect(logs.join('\n')).not.toContain(kKey);
  });
});

describe('completionsUrl', () => {
  // The spaced host gives a string that is no valid URL. That is intended: the address is built
  // without trimming, and the failure comes when the request is made.
  it.each([
    ['api.openai.com', 'https://api.openai.com/v1/chat/completions'],
    ['127.0.0.1:8443', 'https://127.0.0.1:8443/v1/chat/completions'],
    [' spaced ', 'https:// spaced /v1/chat/completions'],
  ])('puts %s between the scheme and the path, as typed', (host, url) => {
    expect(completionsUrl(host)).toBe(url);
  });
});
