// A rolling restart as an operator does it: two server/main.ts processes on one real
// redis-server behind real nginx with the project's nginx.conf, each stopped with SIGTERM and
// started again in turn while completions (JSON and streamed) keep coming, 32 at a time over
// kept-alive connections. Not one request may be lost, and none answered twice.
import http from 'node:http';

import {
  freePort,
  startNginx,
  startRedis,
  startServiceProcess,
  type NginxProxy,
  type RedisServer,
  type ServiceProcess,
} from './testProcesses';
import { eventData, fresh, kPass, leakedLines, question } from './testSupport';

jest.setTimeout(90000);

const kConcurrency = 32;
const kAtLeast = 10000;
const kRedisPassword = 'rolling-redis-Pa55';

let redis: RedisServer;
let nginx: NginxProxy;
const processes: ServiceProcess[] = [];

function startInstance(port: number): Promise<ServiceProcess> {
  return startServiceProcess({
    APP_PASSPHRASE: kPass,
    REDIS_URL: redis.url,
    RATE_LIMIT_REQUESTS: '0',
    TRUSTED_PROXY_HOPS: '1',
    PORT: String(port),
    ECHO_CHUNK_DELAY_MS: '3',
    SHUTDOWN_GRACE_MS: '4000',
  }).then((p) => {
    processes.push(p);
    return p;
  });
}

afterAll(async () => {
  const proxyLines = nginx ? [...nginx.lines, ...nginx.accessLog()] : [];
  await Promise.all(processes.map((p) => p.stop()));
  await nginx?.stop();
  await redis?.stop();
  const lines = processes.flatMap((p) => p.lines).concat(proxyLines);
  expect(leakedLines(lines, [kPass, kRedisPassword])).toEqual([]);
});

type Outcome = { ok: true } | { ok: false; why: string };

/** One completion through the proxy, checked whole: the question comes back in the answer. */
function complete(agent: http.Agent, url: string, n: number): Promise<Outcome> {
  const stream = n % 4 === 0;
  const asked = `rolling restart #${n}`;
  const body = question(asked, { stream });
  return new Promise((resolve) => {
    const request = http.request(url + '/v1/chat/completions', {
      method: 'POST',
      agent,
      headers: {
        Authorization: fresh(),
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
      },
    });
    request.on('error', (e) => resolve({ ok: false, why: `client: ${e.message}` }));
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (c: string) => (text += c));
      response.on('error', (e) => resolve({ ok: false, why: `body: ${e.message}` }));
      response.on('end', () => {
        if (response.statusCode !== 200) {
          resolve({ ok: false, why: `${response.statusCode} ${text.slice(0, 120)}` });
          return;
        }
        try {
          let content: string;
          if (stream) {
            const events = eventData(text);
            if (events[events.length - 1] !== '[DONE]') throw new Error('no [DONE]');
            content = events
              .slice(0, -1)
              .map((e) => JSON.parse(e) as { choices: { delta: { content?: string } }[] })
              .map((e) => e.choices[0].delta.content ?? '')
              .join('');
          } else {
            content = (JSON.parse(text) as { choices: { message: { content: string } }[] })
              .choices[0].message.content;
          }
          resolve(
            content.includes(`"${asked}"`) ? { ok: true } : { ok: false, why: 'other answer' },
          );
        } catch (e) {
          resolve({ ok: false, why: `unreadable answer: ${String(e)}` });
        }
      });
    });
    request.end(body);
  });
}

/** Completions the instance answered with 200, by its log. */
const answered = (p: ServiceProcess) =>
  p.lines.filter((l) => {
    if (!l.includes('"msg":"request"')) return false;
    const { path, status } = JSON.parse(l) as { path?: string; status?: number };
    return path === '/v1/chat/completions' && status === 200;
  }).length;

const waitMs = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('a rolling restart behind nginx', () => {
  it('loses none of at least 10,000 requests and answers none twice', async () => {
    redis = await startRedis(kRedisPassword);
    const ports: [number, number] = [await freePort(), await freePort()];
    const slots = await Promise.all(ports.map((port) => startInstance(port)));
    nginx = await startNginx(ports);

    const agent = new http.Agent({ keepAlive: true, maxSockets: kConcurrency });
    const failures: string[] = [];
    let sent = 0;
    let done = 0;
    let inFlight = 0;
    let restarting = true;
    const worker = async () => {
      while (restarting || sent < kAtLeast) {
        const n = (sent += 1);
        inFlight += 1;
        const outcome = await complete(agent, nginx.url, n);
        inFlight -= 1;
        done += 1;
        if (!outcome.ok) failures.push(outcome.why);
      }
    };
    const started = Date.now();
    const load = Promise.all(Array.from({ length: kConcurrency }, worker));

    // Each instance in turn: stopped under load, started again, and back in the rotation before
    // the other one goes.
    const inFlightAtStop: number[] = [];
    try {
      for (let round = 0; round < 2; round += 1) {
        for (const slot of [0, 1]) {
          inFlightAtStop.push(inFlight);
          await slots[slot].stop();
          expect(slots[slot].exitCode()).toBe(0);
          slots[slot] = await startInstance(ports[slot]);
          // nginx tries a failed instance again after fail_timeout: the next one stops only
          // once this one takes traffic through it.
          while (answered(slots[slot]) < 200) await waitMs(10);
        }
      }
    } finally {
      restarting = false;
      await load;
      agent.destroy();
    }
    const seconds = (Date.now() - started) / 1000;

    const retried = nginx.accessLog().filter((l) => /"upstream":"[^"]*, /.test(l)).length;
    const answers = processes.reduce((sum, p) => sum + answered(p), 0);
    console.log(
      `rolling restart: ${done} requests in ${seconds.toFixed(1)} s over 4 restarts ` +
        `(${inFlightAtStop.join(', ')} in flight at each SIGTERM), ${failures.length} lost, ` +
        `${retried} retried by nginx on the other instance`,
    );
    expect(failures.slice(0, 10)).toEqual([]);
    expect(done).toBeGreaterThanOrEqual(kAtLeast);
    expect(inFlightAtStop.every((n) => n > 0)).toBe(true);
    // Every answer the instances logged reached the client, and only once.
    expect(answers).toBe(done);
  });
});
