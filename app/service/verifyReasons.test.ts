// Why a key or domain check failed, from real local servers: an HTTPS one whose self-signed
// certificate is trusted (or, for the certificate case, refused), and a closed port.
import vm from 'vm';

import { makeSelfSignedCert } from '../../e2e/support/cert';
import { config } from '@/lib/config';
import { startTestServer, type TestServer } from '@/testing/testService';
import { reasonOfError, verifyHostOutcome, verifyKeyOutcome } from './verify';

/**
 * Jest gives a test file its own globals and a copy of process.env. Code run in the main context
 * reaches the process's real fetch and real env, and the TLS layer reads only the latter: setting
 * the variable on the test's own process.env would not change which certificates are accepted.
 */
const outer = vm.runInThisContext('({ fetch, env: process.env })') as {
  fetch: typeof fetch;
  env: Record<string, string | undefined>;
};
const jestFetch = global.fetch;
const openaiHost = config.openaiHost;

let server: TestServer;
/**
 * Read by the handler at each request, so a case changes the answer by assigning here while one
 * server serves them all.
 */
let reply = { status: 200, body: '{"choices":[{}]}' };

beforeAll(async () => {
  server = await startTestServer((_req, res) => {
    res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(reply.body);
  }, makeSelfSignedCert());
  global.fetch = outer.fetch;
});
afterAll(async () => {
  global.fetch = jestFetch;
  config.openaiHost = openaiHost;
  await server.close();
});
beforeEach(() => {
  // With '0' Node accepts the self-signed certificate, so the cases below get as far as the HTTP
  // answer.
  outer.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  config.openaiHost = new URL(server.url).host;
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // This env belongs to the whole process, so a value left behind would turn certificate checks
  // off for whatever runs in it next.
  delete outer.env.NODE_TLS_REJECT_UNAUTHORIZED;
  jest.restoreAllMocks();
});

/**
 * A function because the cases are declared before beforeAll has started the server; the URL
 * exists only once a test runs.
 */
const host = () => new URL(server.url).host;

// The key check takes no host argument and reads config.openaiHost, so its wrapper sets that
// first; beforeEach points it back at the server for the next case.
describe.each([
  ['the key check', (h: string) => ((config.openaiHost = h), verifyKeyOutcome('sk-k'))],
  ['the domain check', (h: string) => verifyHostOutcome(h, 'sk-k')],
])('%s says why', (_, check) => {
  it.each<[string, { status: number; body: string }, string | null]>([
    ['an answer with choices passes', { status: 200, body: '{"choices":[{}]}' }, null],
    ['401: the key was refused', { status: 401, body: '{"error":{}}' }, 'keyRefused'],
    ['403: the key was refused', { status: 403, body: '{"error":{}}' }, 'keyRefused'],
    ['404: not an OpenAI endpoint', { status: 404, body: 'Not Found' }, 'notOpenai'],
    ['500: not an OpenAI endpoint', { status: 500, body: 'oops' }, 'notOpenai'],
    ['a page: not an OpenAI endpoint', { status: 200, body: '<html>' }, 'notOpenai'],
    ['no choices: not an OpenAI endpoint', { status: 200, body: '{"choices":[]}' }, 'notOpenai'],
  ])('%s', async (__, answer, reason) => {
    reply = answer;
    const outcome = await check(host());
    expect(outcome).toEqual(reason === null ? { ok: true } : { ok: false, problem: reason });
  });

  it('a closed port: no connection', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused before TLS or HTTP
    // begins.
    expect(await check('127.0.0.1:1')).toEqual({ ok: false, problem: 'offline' });
  });

  it('a certificate the transport refuses', async () => {
    // Undoes what beforeEach set, which brings back Node's default of refusing a self-signed
    // certificate.
    delete outer.env.NODE_TLS_REJECT_UNAUTHORIZED;
    // A server of its own: no connection kept alive from a case that trusted the certificate.
    const untrusted = await startTestServer(undefined, makeSelfSignedCert());
    try {
      expect(await check(new URL(untrusted.url).host)).toEqual({
        ok: false,
        problem: 'certificate',
      });
    } finally {
      await untrusted.close();
    }
  });
});

describe('reasonOfError', () => {
  // The shape of a failed fetch in Node: a general TypeError whose `cause` holds the real message
  // and code.
  const nested = (message: string, code?: string) =>
    Object.assign(new TypeError('fetch failed'), { cause: { message, code } });
  it.each<[string, unknown, string]>([
    [
      "Node's self-signed refusal",
      nested('self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT'),
      'certificate',
    ],
    [
      "Node's host name mismatch",
      nested('Hostname/IP does not match', 'ERR_TLS_CERT_ALTNAME_INVALID'),
      'certificate',
    ],
    ['iOS', new Error('The certificate for this server is invalid.'), 'certificate'],
    [
      'Android',
      new Error('javax.net.ssl.SSLHandshakeException: Trust anchor not found'),
      'certificate',
    ],
    ['a refused connection', nested('connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED'), 'offline'],
    ['the browser', new TypeError('Failed to fetch'), 'offline'],
    [
      'an abort',
      Object.assign(new Error('This operation was aborted'), { name: 'AbortError' }),
      'offline',
    ],
    ['not an error at all', 'down', 'offline'],
  ])('%s → %s', (_, error, reason) => {
    expect(reasonOfError(error)).toBe(reason);
  });
});
