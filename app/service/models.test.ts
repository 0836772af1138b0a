// The model list through the app service (plain HTTP, a request token) and through the own key
// (HTTPS, self-signed and trusted for this file only): what is asked, and what each answer gives.
import type http from 'node:http';
import vm from 'vm';

import { makeSelfSignedCert } from '../../e2e/support/cert';
import { config } from '@/lib/config';
import { sendJson, startTestServer, type TestServer } from '@/testing/testService';
import { fetchModels, firstChatModel, kMaxModelIdChars, readModels } from './models';

/**
 * Writes one complete reply; each test picks the one that both servers give.
 */
type Answer = (res: http.ServerResponse) => void;

/**
 * Takes `data` as unknown so that malformed entries can be sent inside an otherwise well-formed
 * list.
 */
const list =
  (data: unknown): Answer =>
  (res) =>
    sendJson(res, 200, { object: 'list', data });
/**
 * Distinct ids numbered from 0: `ids(3)` gives model-0, model-1 and model-2.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `model-${i}` }));

/**
 * Jest runs tests in a sandbox with its own globals and a copy of `process.env`. Evaluating this
 * in the main context yields Node's own `fetch` and the real environment, where a change to the
 * TLS setting takes effect.
 */
const outer = vm.runInThisContext('({ fetch, env: process.env })') as {
  fetch: typeof fetch;
  env: Record<string, string | undefined>;
};
const jestFetch = global.fetch;
const saved = { service: config.serviceBaseUrl, openai: config.openaiHost };

let plain: TestServer;
let secure: TestServer;
/**
 * The handler looks this up at each request, so assigning it before the call is enough to change
 * what either server replies.
 */
let answer: Answer = list([]);

beforeAll(async () => {
  const handler = (_req: unknown, res: http.ServerResponse) => answer(res);
  plain = await startTestServer(handler);
  secure = await startTestServer(handler, makeSelfSignedCert());
  // Has to be set before the first HTTPS connection, or Node refuses the self-signed certificate.
  outer.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  global.fetch = outer.fetch;
});
afterAll(async () => {
  // The variable belongs to the whole process, so leaving it would turn off certificate checks for
  // later test files in the same worker. It is deleted because assigning undefined would store the
  // text "undefined".
  delete outer.env.NODE_TLS_REJECT_UNAUTHORIZED;
  global.fetch = jestFetch;
  config.serviceBaseUrl = saved.service;
  config.openaiHost = saved.openai;
  await Promise.all([plain.close(), secure.close()]);
});
beforeEach(() => {
  // Emptied so that the first recorded request is the one the current test made.
  plain.requests.length = 0;
  secure.requests.length = 0;
  // Set anew before each test because the tests of a dead endpoint overwrite these two settings.
  config.serviceBaseUrl = plain.url;
  config.openaiHost = new URL(secure.url).host;
});
afterEach(() => jest.restoreAllMocks());

// The three endpoints the app may be using: its service, the OpenAI host, a custom domain.
const endpoints = [
  { name: 'the app service', key: '', host: () => '', server: () => plain },
  { name: 'the own key', key: 'sk-own-123456', host: () => '', server: () => secure },
  {
    name: 'a custom domain',
    key: 'sk-own-123456',
    // A function, because the table is built while tests are being collected, before `beforeAll`
    // has started the servers.
    host: () => new URL(secure.url).host,
    server: () => secure,
  },
];

describe.each(endpoints)('the model list through $name', ({ key, host, server }) => {
  it.each<[string, Answer, unknown]>([
    ['a list, in its order', list([{ id: 'b' }, { id: 'a' }]), { ok: true, models: ['b', 'a'] }],
    ['an empty list', list([]), { ok: true, models: [] }],
    [
      'a list with malformed entries, which are dropped',
      list([
        { id: 'kept' },
        3,
        null,
        { id: '' },
        { id: 7 },
        { name: 'no id' },
        { id: 'kept' },
        { id: 'has space' },
        { id: 'x'.repeat(kMaxModelIdChars + 1) },
        { id: 'also-kept', owned_by: 5 },
      ]),
      { ok: true, models: ['kept', 'also-kept'] },
    ],
    ['a body that is no model list', (res) => sendJson(res, 200, { models: [] }), 'unreadable'],
    ['a body that is not JSON', (res) => res.end('<html>'), 'unreadable'],
    ['a refusal', (res) => sendJson(res, 401, { error: { message: 'no' } }), 'refused'],
  ])('%s', async (_, reply, expected) => {
    answer = reply;
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    const result = await fetchModels(key, host());
    // A string in the table is short for a failure with that problem; such a row must also log
    // exactly one error, and a successful one none.
    expect(result).toEqual(
      typeof expected === 'string' ? { ok: false, problem: expected } : expected,
    );
    expect(spy).toHaveBeenCalledTimes(typeof expected === 'string' ? 1 : 0);
    const [request] = server().requests;
    expect([request.method, request.path]).toEqual(['GET', '/v1/models']);
    // The own key as Bearer; the app service gets a request token instead, never a key.
    if (key) expect(request.headers.authorization).toBe('Bearer ' + key);
    else expect(request.headers.authorization).not.toMatch(/^Bearer /);
  });

  it('a huge list of 10,000 ids comes whole, in order', async () => {
    answer = list(ids(10000));
    const result = await fetchModels(key, host());
    if (!result.ok) throw new Error('expected a list');
    expect(result.models).toHaveLength(10000);
    expect([result.models[0], result.models[9999]]).toEqual(['model-0', 'model-9999']);
  });
});

describe('an endpoint that is down', () => {
  it.each([
    ['the app service', '', '', () => (config.serviceBaseUrl = 'http://127.0.0.1:1')],
    ['the own key', 'sk-own-123456', '', () => (config.openaiHost = '127.0.0.1:1')],
    ['a custom domain', 'sk-own-123456', '127.0.0.1:1', () => {}],
  ])('%s: unreachable, logged once without the key', async (_, key, host, down) => {
    // Runs inside the test because `beforeEach` would undo an earlier change. The custom domain
    // needs none: its dead address is passed as `host`.
    down();
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(await fetchModels(key, host)).toEqual({ ok: false, problem: 'unreachable' });
    expect(spy).toHaveBeenCalledTimes(1);
    // Skipped for the empty key, since every string contains the empty string.
    if (key) expect(String(spy.mock.calls[0][0])).not.toContain(key);
  });
});

describe('readModels and the first chat model', () => {
  it('keeps at most 10,000 ids', () => {
    // Five more than the limit go in, so the last five must be dropped.
    expect(readModels({ data: ids(10005) })).toHaveLength(10000);
  });

  it.each([
    [['text-embedding-3-small', 'tts-1', 'whisper-1', 'dall-e-3', 'gpt-4o'], 'gpt-4o'],
    [['omni-moderation-latest', 'gpt-4o-mini-transcribe', 'o3-mini'], 'o3-mini'],
    [['echo', 'echo-mini'], 'echo'],
    [['text-embedding-ada-002'], 'text-embedding-ada-002'],
    [[], undefined],
  ])('%j starts a persona with %s', (models, first) => {
    // Speech, embedding, image and moderation ids are passed over, but a list with nothing else
    // still gives its first id: text-embedding-ada-002 alone is returned as it is. Only an empty
    // list gives undefined.
    expect(firstChatModel(models)).toBe(first);
  });
});
