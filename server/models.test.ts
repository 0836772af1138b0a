// GET /v1/models over real HTTP: the echo's list offline, the upstream's list forwarded with the
// upstream key (never the client's token), and the token guard in front of both.
import {
  installNodeFetch,
  sendJson,
  startTestServer,
  type TestServer,
} from '@/testing/testService';
import { startServer, type RunningServer } from './index';
import { kEchoModels } from './models';
import { fresh, kPass } from './testSupport';

const logs: string[] = [];
let upstream: TestServer;
let upstreamReply: (res: Parameters<Parameters<TestServer['handle']>[0]>[1]) => void;
let offline: RunningServer;
let forwarding: RunningServer;

beforeAll(async () => {
  installNodeFetch();
  upstream = await startTestServer((_req, res) => upstreamReply(res));
  const base = { port: 0, passphrase: kPass, log: (l: string) => void logs.push(l) };
  offline = await startServer(base);
  forwarding = await startServer({
    ...base,
    upstreamBaseUrl: upstream.url + '/',
    upstreamApiKey: 'sk-up-secret',
  });
});
afterAll(async () => {
  await Promise.all([offline.close(), forwarding.close(), upstream.close()]);
});
beforeEach(() => {
  upstream.requests.length = 0;
  logs.length = 0;
});

const ask = (service: RunningServer, auth: string | undefined = fresh()) =>
  fetch(service.url + '/v1/models', { headers: auth ? { Authorization: auth } : {} });

describe('GET /v1/models', () => {
  it('offline: lists the echo models', async () => {
    const response = await ask(offline);
    expect(response.status).toBe(200);
    const body = (await response.json()) as { data: { id: string }[] };
    expect(body.data.map((m) => m.id)).toEqual(kEchoModels);
  });

  it.each([
    ['a list', 200, { object: 'list', data: [{ id: 'up-1' }, { id: 'up-2' }] }],
    ['a refusal', 401, { error: { message: 'bad upstream key' } }],
    ['an upstream error', 500, { error: { message: 'down' } }],
  ])('forwards %s as the upstream gave it, with the upstream key', async (_, status, body) => {
    upstreamReply = (res) => sendJson(res, status, body);
    const response = await ask(forwarding);
    expect([response.status, await response.json()]).toEqual([status, body]);
    expect(upstream.requests).toHaveLength(1);
    expect(upstream.requests[0].path).toBe('/v1/models');
    expect(upstream.requests[0].headers.authorization).toBe('Bearer sk-up-secret');
  });

  it('an upstream that is gone: 502 in the OpenAI shape', async () => {
    const gone = await startServer({
      port: 0,
      passphrase: kPass,
      log: (l) => void logs.push(l),
      upstreamBaseUrl: 'http://127.0.0.1:1',
    });
    try {
      const response = await ask(gone);
      expect(response.status).toBe(502);
      expect(await response.json()).toMatchObject({ error: { type: 'upstream_error' } });
    } finally {
      await gone.close();
    }
  });

  it.each([
    ['no token', undefined],
    ['a key in place of a token', 'Bearer sk-something'],
  ])('refuses %s with 401 and asks no upstream', async (_, auth) => {
    const response = await fetch(forwarding.url + '/v1/models', {
      headers: auth ? { Authorization: auth } : {},
    });
    expect(response.status).toBe(401);
    expect(upstream.requests).toHaveLength(0);
  });
});
