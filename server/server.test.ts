// The development service over real HTTP, with a fake upstream where one is needed.
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';

import { opensslEncrypt } from '../app/service/openssl';
import {
  installNodeFetch,
  sendJson,
  startTestServer,
  type TestServer,
} from '@/testing/testService';
import { kEchoNotice } from './echo';
import { startServer, type RunningServer, type ServerOptions } from './index';
import { fresh, kPass, leakedLines, post as postTo, question, token } from './testSupport';

/**
 * Each service a test makes through `start` appends its lines here, so the buffer mixes the lines
 * of all the services running at the time. It is emptied in place before each test, which means a
 * test can search only what was logged since it began.
 */
const logs: string[] = [];

/**
 * Port 0 lets the system pick a free port, so several services can run side by side. `extra` is
 * spread last and therefore wins over the defaults; a test that passes its own `log` takes its
 * lines out of the leak check below.
 */
async function start(extra: Partial<ServerOptions> = {}): Promise<RunningServer> {
  return startServer({ port: 0, passphrase: kPass, log: (l) => logs.push(l), ...extra });
}

const post = (service: RunningServer, path: string, auth?: string, body?: string, more = {}) =>
  postTo(service.url, path, auth, body, more);

/**
 * Shared by the tests that need no upstream. It remembers used tokens from one test to the next,
 * so each request meant to be accepted needs a token of its own.
 */
let service: RunningServer;

beforeAll(async () => {
  installNodeFetch();
  service = await start();
});

afterAll(() => service.close());

beforeEach(() => {
  logs.length = 0;
});

// Every key and password any test here hands the service; no log line may show one.
const kSecrets = [kPass, 'sk-up-secret', 'sk-x', 'Pa55w0rd-up', 'sk-leaky-key'];

// Runs after the nested tests too, and after their `finally` blocks, so lines logged while a
// service closes are covered. A test that brings in a new key or password must add it to
// `kSecrets`, or this check will not look for it.
afterEach(() => {
  expect(leakedLines(logs, kSecrets)).toEqual([]);
});

describe('the request token', () => {
  // Read while the tests are being collected, not when a request is sent. The stale token only
  // gets older in between, but the future one comes nearer to the five-minute limit with each
  // second; its extra 5 seconds are the slack for that.
  const now = Date.now();
  // Each row spoils one thing and keeps the rest valid, so the 401 has one possible cause. For
  // `r`, 99999 and 1000000 lie just outside the six-digit numbers; the next test shows that 999999
  // is still accepted.
  it.each([
    ['no token', undefined],
    ['a token that is not Base64', 'Bearer sk-something'],
    [
      'a token under another passphrase',
      token({ t: now, r: 123456 }, 'another-passphrase-0123456789abc'),
    ],
    ['a token that is not a record', opensslEncrypt(kPass, 'hello', randomBytes(8))],
    ['a token without r', token({ t: now })],
    ['a token with a fractional r', token({ t: now, r: 123456.5 })],
    ['a stale token', token({ t: now - 5 * 60 * 1000 - 5000, r: 123456 })],
    ['a token from the future', token({ t: now + 5 * 60 * 1000 + 5000, r: 123456 })],
    ['r below the range', token({ t: now, r: 99999 })],
    ['r above the range', token({ t: now, r: 1000000 })],
  ])('refuses %s on both endpoints with 401', async (_case, auth) => {
    for (const path of ['/v1/chat/discoveries', '/v1/chat/completions']) {
      const response = await post(service, path, auth, question('hi'));
      expect(response.status).toBe(401);
      const body = await response.json();
      // `toEqual` admits no further fields, so a refusal that began to carry extra detail would
      // fail here.
      expect(body).toEqual({
        error: { message: expect.any(String), type: 'invalid_request_error' },
      });
      expect(body.error.message).not.toBe('');
    }
  });

  it('accepts a token near the edge of the window once, and refuses its replay', async () => {
    // Four minutes old leaves a minute of the window for both requests, so the second 401 cannot
    // come from age. The replay goes to the other endpoint on purpose: a token used on one is
    // spent on both.
    const auth = token({ t: Date.now() - 4 * 60 * 1000, r: 999999 });
    expect((await post(service, '/v1/chat/discoveries', auth)).status).toBe(200);
    const replay = await post(service, '/v1/chat/completions', auth, question('again'));
    expect(replay.status).toBe(401);
    expect((await replay.json()).error.message).toMatch(/already used/);
  });

  it('never logs a token', async () => {
    const auth = fresh();
    await post(service, '/v1/chat/discoveries', auth);
    // The same token again, so that both the accepted and the refused path get a chance to log it.
    // The length check below keeps the test from passing on an empty log.
    await post(service, '/v1/chat/discoveries', auth);
    expect(logs.length).toBeGreaterThan(0);
    // A piece of 30 characters from inside the token also finds a shortened copy, which a search
    // for the whole token would miss.
    expect(logs.join('\n')).not.toContain(auth.slice(10, 40));
  });
});

describe('the discoveries feed', () => {
  it('serves our personas with absolute avatar addresses on this host', async () => {
    const response = await post(service, '/v1/chat/discoveries', fresh());
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body.status).toBe('1');
    const prompts: Record<string, unknown>[] = body.result.prompts;
    expect(prompts.length).toBeGreaterThanOrEqual(6);
    const defaults = prompts.filter((p) => p.default === true).length;
    expect(defaults).toBeGreaterThanOrEqual(2);
    expect(defaults).toBeLessThanOrEqual(3);
    expect(prompts.some((p) => typeof p.placeholder === 'string')).toBe(true);
    expect(prompts.some((p) => typeof p.model === 'string' && p.model !== 'gpt-3.5-turbo')).toBe(
      true,
    );
    expect(new Set(prompts.map((p) => p.id)).size).toBe(prompts.length);
    for (const p of prompts) {
      expect(p).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
      expect((p.name as string).length).toBeLessThanOrEqual(20);
      expect(p.avatar).toMatch(new RegExp(`^${service.url}/avatars/[a-z]+\\.png$`));
    }
  });

  it('serves every avatar as a 128 × 128 PNG with a figure on its own background', async () => {
    const body = await (await post(service, '/v1/chat/discoveries', fresh())).json();
    const pixels = new Set<string>();
    for (const p of body.result.prompts as { avatar: string }[]) {
      const response = await fetch(p.avatar);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await response.arrayBuffer());
      expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
      // The signature takes 8 bytes, then the IHDR length and type 4 each, so the width is at byte
      // 16 and the height at 20.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([128, 128]);
      // One IDAT chunk after IHDR: rows of a filter byte and 128 RGBA pixels.
      const idatLength = png.readUInt32BE(33);
      // IHDR ends at 8 + 4 + 4 + 13 + 4 = 33, where the IDAT length stands; after it and the type,
      // the data begins at 41. A second IDAT chunk or one placed before it would break these fixed
      // offsets.
      const raw = zlib.inflateSync(png.subarray(41, 41 + idatLength));
      // A row is 1 + 128 × 4 = 513 bytes. Pixel (1, 1) starts at 513 + 1 + 4 = 518.
      const pixel = (x: number, y: number) =>
        raw.subarray(y * 513 + 1 + x * 4, y * 513 + 1 + x * 4 + 4).toString('hex');
      // Every fourth pixel both ways gives 32 × 32 = 1024 samples. Pixel (1, 1), near the corner,
      // stands for the background, so a figure reaching that corner would turn the count around.
      // The limits below come to between 52 and 716 differing samples.
      let figure = 0;
      for (let y = 0; y < 128; y += 4) {
        for (let x = 0; x < 128; x += 4) if (pixel(x, y) !== pixel(1, 1)) figure += 1;
      }
      // A figure covers a good part of the picture, and not all of it.
      expect(figure / 1024).toBeGreaterThan(0.05);
      expect(figure / 1024).toBeLessThan(0.7);
      pixels.add(pixel(1, 1));
    }
    // Each persona has a background of its own.
    expect(pixels.size).toBe(body.result.prompts.length);
  });

  it('builds avatar addresses from the forwarded scheme and host behind a proxy', async () => {
    const response = await post(service, '/v1/chat/discoveries', fresh(), undefined, {
      'X-Forwarded-Proto': 'https',
      'X-Forwarded-Host': 'ovali.tunnel.example',
    });
    const body = await response.json();
    // The pattern leaves no room for a port, so the service's own address must not show through.
    expect(body.result.prompts[0].avatar).toMatch(
      /^https:\/\/ovali\.tunnel\.example\/avatars\/[a-z]+\.png$/,
    );
  });

  it('answers 404 for an avatar it does not have', async () => {
    expect((await fetch(service.url + '/avatars/nobody.png')).status).toBe(404);
    // The slash is encoded because URL parsing would resolve a plain `../` before sending; this
    // way the dots reach the service.
    expect((await fetch(service.url + '/avatars/..%2Fpackage.json')).status).toBe(404);
  });
});

describe('completions', () => {
  it('answers with the offline echo when no upstream is configured', async () => {
    const response = await post(service, '/v1/chat/completions', fresh(), question('Is it on?'));
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body.choices[0].finish_reason).toBe('stop');
    expect(body.choices[0].message.content).toBe(`${kEchoNotice} You asked: "Is it on?"`);
    // Checks the wording apart from the constant: if `kEchoNotice` is rewritten, it must still
    // tell the user that no model is configured.
    expect(body.choices[0].message.content).toMatch(/No model is configured/);
    expect(body.model).toBe('gpt-4');
    expect(body.usage.total_tokens).toBe(body.usage.prompt_tokens + body.usage.completion_tokens);
  });

  it('refuses a body that is not JSON with an OpenAI-shaped error', async () => {
    // The token is valid, so the 400 can only be about the body.
    const response = await post(service, '/v1/chat/completions', fresh(), 'not json');
    expect(response.status).toBe(400);
    expect((await response.json()).error.message).toMatch(/not JSON/);
  });

  describe('with an upstream', () => {
    let upstream: TestServer;
    let proxy: RunningServer;

    beforeAll(async () => {
      upstream = await startTestServer();
      // The trailing slash is deliberate: the path the upstream receives must still be exactly
      // `/v1/chat/completions`, without a doubled slash.
      proxy = await start({ upstreamBaseUrl: upstream.url + '/', upstreamApiKey: 'sk-up-secret' });
    });

    afterAll(async () => {
      await proxy.close();
      await upstream.close();
    });

    it('forwards the body with the upstream key and passes status and body back', async () => {
      upstream.handle((_req, res) => sendJson(res, 429, { error: { message: 'Slow down' } }));
      const body = question('Forward me');
      const auth = fresh();
      const response = await post(proxy, '/v1/chat/completions', auth, body);
      expect(response.status).toBe(429);
      expect(await response.json()).toEqual({ error: { message: 'Slow down' } });
      // The upstream is shared by this block and keeps earlier requests, so only the last one
      // belongs to this test.
      const [received] = upstream.requests.slice(-1);
      expect(received).toMatchObject({ method: 'POST', path: '/v1/chat/completions', body });
      expect(received.headers.authorization).toBe('Bearer sk-up-secret');
      expect(received.headers['content-type']).toBe('application/json');
      expect(logs.join('\n')).not.toContain('sk-up-secret');
    });

    it('authorises with the credentials of a base URL that carries them, and logs none', async () => {
      upstream.handle((_req, res) => sendJson(res, 200, { choices: [] }));
      const withUser = await start({
        upstreamBaseUrl: upstream.url.replace('http://', 'http://ops:Pa55w0rd-up@') + '/',
      });
      try {
        const response = await post(withUser, '/v1/chat/completions', fresh(), question('hi'));
        expect(response.status).toBe(200);
        const [received] = upstream.requests.slice(-1);
        // `kSecrets` holds the password in clear only, so the encoded form gets its own check
        // below.
        const basic = Buffer.from('ops:Pa55w0rd-up').toString('base64');
        expect(received.headers.authorization).toBe(`Basic ${basic}`);
        expect(received.path).toBe('/v1/chat/completions');
        // The Base64 of the credentials is as secret as they are.
        expect(logs.join('\n')).not.toContain(basic);
      } finally {
        await withUser.close();
      }
    });

    it('logs an upstream failure without the credentials or key it was sent with', async () => {
      // Started and closed at once to get a real address on which nothing listens any more.
      const gone = await startTestServer();
      await gone.close();
      const broken = await start({
        upstreamBaseUrl: gone.url.replace('http://', 'http://ops:Pa55w0rd-up@'),
      });
      const keyed = await start({ upstreamBaseUrl: gone.url, upstreamApiKey: 'sk-leaky-key' });
      try {
        for (const s of [broken, keyed]) {
          const response = await post(s, '/v1/chat/completions', fresh(), question('hi'));
          expect(response.status).toBe(502);
        }
        const failures = logs.filter((l) => l.includes('upstream failed'));
        expect(failures).toHaveLength(2);
        // Node's fetch rejects a URL containing credentials with a different message that quotes
        // the URL. Seeing `fetch failed` shows that they were taken out first and that the
        // connection itself failed.
        for (const line of failures) expect(JSON.parse(line).error).toMatch(/fetch failed/);
      } finally {
        await broken.close();
        await keyed.close();
      }
    });

    it('answers 502 when the upstream cannot be reached', async () => {
      const gone = await startTestServer();
      await gone.close();
      const broken = await start({ upstreamBaseUrl: gone.url, upstreamApiKey: 'sk-x' });
      const response = await post(broken, '/v1/chat/completions', fresh(), question('hello'));
      // Closed before the assertions, so a failing one does not leave the service running.
      await broken.close();
      expect(response.status).toBe(502);
      expect((await response.json()).error.message).toEqual(expect.any(String));
    });
  });
});

describe('CORS', () => {
  it('answers the preflight for the app’s headers from any origin', async () => {
    // Browsers send a preflight without the Authorization header, so it has to be answered without
    // a token.
    const response = await fetch(service.url + '/v1/chat/completions', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,app,accept-language',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['authorization', 'content-type', 'app', 'accept-language']) {
      // The list is split on bare commas, so a space after a comma in the header would fail this
      // check. `authorization` must be named in any case, as a `*` does not cover it.
      expect(allowed.split(',')).toContain(h);
    }
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('lets the page read a refusal too', async () => {
    const response = await post(service, '/v1/chat/discoveries', undefined, undefined, {
      Origin: 'http://localhost:8081',
    });
    expect(response.status).toBe(401);
    // Without this header on the 401 itself, a browser would hide the status and the message from
    // the page.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});
