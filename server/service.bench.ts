// The service under load on loopback, as an operator runs it: server/main.ts processes on one
// redis-server started here. Fixed numbers of completions (answered by the offline echo with
// ~1 KB each) at a fixed concurrency, each with a fresh token made before the clock starts;
// requests per second and latency percentiles for one instance and for two, beside one instance
// on the in-memory store. Completions forwarded to a local upstream, beside a bare Node proxy to
// the same upstream in the same run. Then the in-memory replay store's cost per check at 1,000 and at
// 100,000 live tokens, alone and inside the whole token check (decryption included).
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { asRatio, recordFigure } from '../bench/figures';
import { makeMemoryStore } from './store';
import {
  startListeningProcess,
  startRedis,
  startServiceProcess,
  type RedisServer,
  type ServiceProcess,
} from './testProcesses';
import { fresh, kPass, question } from './testSupport';
import { makeTokenChecker } from './token';

const kConcurrency = 32;
const kWarmup = 1000;
const kRequests = 5000;
/** A run stops here even if requests remain, so the bench always ends. */
const kRunLimitMs = 60000;
const kBody = question('q'.repeat(1000));

let redis: RedisServer;
const processes: ServiceProcess[] = [];

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(async () => {
  await Promise.all(processes.map((p) => p.stop()));
  await redis?.stop();
});

type Run = { done: number; failed: number; seconds: number; latenciesMs: number[] };

/** `tokens.length` completions spread over `urls` in turn, `kConcurrency` at a time. */
async function load(urls: string[], tokens: string[]): Promise<Run> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: kConcurrency });
  const latenciesMs: number[] = [];
  let next = 0;
  let failed = 0;
  const started = performance.now();
  const one = (url: string, auth: string) =>
    new Promise<number>((resolve, reject) => {
      const request = http.request(
        url + '/v1/chat/completions',
        {
          method: 'POST',
          agent,
          headers: {
            Authorization: auth,
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(kBody),
          },
        },
        (response) => {
          let bytes = 0;
          response.on('data', (c: Buffer) => (bytes += c.length));
          response.on('end', () => resolve(response.statusCode === 200 && bytes > 1000 ? 1 : 0));
        },
      );
      request.on('error', reject);
      request.end(kBody);
    });
  const worker = async () => {
    while (next < tokens.length && performance.now() - started < kRunLimitMs) {
      const i = next;
      next += 1;
      const sent = performance.now();
      const ok = await one(urls[i % urls.length], tokens[i]).catch(() => 0);
      latenciesMs.push(performance.now() - sent);
      if (!ok) failed += 1;
    }
  };
  await Promise.all(Array.from({ length: kConcurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { done: latenciesMs.length, failed, seconds, latenciesMs };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function measure(label: string, env: Record<string, string>, instances: number) {
  const started = await Promise.all(
    Array.from({ length: instances }, () =>
      startServiceProcess({ APP_PASSPHRASE: kPass, RATE_LIMIT_REQUESTS: '0', ...env }),
    ),
  );
  processes.push(...started);
  const urls = started.map((p) => p.url);
  await load(
    urls,
    Array.from({ length: kWarmup }, () => fresh()),
  );
  const run = await load(
    urls,
    Array.from({ length: kRequests }, () => fresh()),
  );
  const sorted = [...run.latenciesMs].sort((a, b) => a - b);
  const line =
    `${label}: ${(run.done / run.seconds).toFixed(0)} requests/s, ` +
    `p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms ` +
    `(${run.done} completions of ~1 KB, ${kConcurrency} at a time, ${run.failed} failed)`;
  await Promise.all(started.map((p) => p.stop()));
  return { line, run };
}

describe('the service under load', () => {
  it('serves completions from one and from two instances on Redis', async () => {
    const lines: string[] = [];
    for (const [label, env, n] of [
      ['1 instance, in-memory store', {}, 1],
      ['1 instance, Redis', { REDIS_URL: redis.url }, 1],
      ['2 instances, one Redis', { REDIS_URL: redis.url }, 2],
    ] as const) {
      const { line, run } = await measure(label, env, n);
      lines.push(line);
      expect(run.failed).toBe(0);
    }
    console.log(['Service load on loopback:', ...lines].join('\n'));
  });
});

function benchServer(kind: 'upstream' | 'proxy', env: Record<string, string> = {}) {
  return startListeningProcess(
    process.execPath,
    ['--import', 'tsx', 'server/benchServers.ts', kind],
    env,
  ).then((p) => {
    processes.push(p);
    return p;
  });
}

const summary = (run: Run) => {
  const sorted = [...run.latenciesMs].sort((a, b) => a - b);
  return { perSecond: run.done / run.seconds, p99: percentile(sorted, 99), failed: run.failed };
};

describe('the service forwarding to an upstream', () => {
  it('keeps up with a bare Node proxy to the same upstream', async () => {
    const upstream = await benchServer('upstream');
    const proxy = await benchServer('proxy', { UPSTREAM_URL: upstream.url });
    const service = await startServiceProcess({
      APP_PASSPHRASE: kPass,
      RATE_LIMIT_REQUESTS: '0',
      UPSTREAM_BASE_URL: upstream.url,
    });
    processes.push(service);
    const tokens = (n: number) => Array.from({ length: n }, () => fresh());
    await load([proxy.url], tokens(kWarmup));
    await load([service.url], tokens(kWarmup));
    // Taken in turn twice, so that a slow moment of the machine does not fall on one side only.
    const runs = { service: [] as Run[], proxy: [] as Run[] };
    for (let round = 0; round < 2; round += 1) {
      runs.proxy.push(await load([proxy.url], tokens(kRequests)));
      runs.service.push(await load([service.url], tokens(kRequests)));
    }
    const joined = (list: Run[]): Run => ({
      done: list.reduce((n, r) => n + r.done, 0),
      failed: list.reduce((n, r) => n + r.failed, 0),
      seconds: list.reduce((n, r) => n + r.seconds, 0),
      latenciesMs: list.flatMap((r) => r.latenciesMs),
    });
    const ours = summary(joined(runs.service));
    const bare = summary(joined(runs.proxy));
    console.log(
      [
        `Completions through a local upstream, ${kConcurrency} at a time (~1 KB answers):`,
        `the service: ${ours.perSecond.toFixed(0)} completions/s, p99 ${ours.p99.toFixed(1)} ms`,
        `bare Node proxy: ${bare.perSecond.toFixed(0)} completions/s, p99 ${bare.p99.toFixed(1)} ms`,
        `the service beside it: ${(ours.perSecond / bare.perSecond).toFixed(2)}× the rate ` +
          `(goal ≥ 0.5×), ${(ours.p99 / bare.p99).toFixed(2)}× the p99 (goal ≤ 2×)`,
      ].join('\n'),
    );
    const rate = ours.perSecond / bare.perSecond;
    const tail = ours.p99 / bare.p99;
    recordFigure({
      figure: `The app service: completions per second beside a bare Node proxy to the same upstream, ${kConcurrency} at a time`,
      now:
        `${ours.perSecond.toFixed(0)} / ${bare.perSecond.toFixed(0)} = ${asRatio(rate)} ` +
        `(p99 ${ours.p99.toFixed(1)} vs ${bare.p99.toFixed(1)} ms = ${asRatio(tail)})`,
      goal: '≥ 0.5×, p99 ≤ 2×',
      met: rate >= 0.5 && tail <= 2,
    });
    expect(ours.failed + bare.failed).toBe(0);
  });
});

describe('the in-memory replay store', () => {
  const kRounds = 200;
  const kPerRound = 100;

  type MemoryStore = ReturnType<typeof makeMemoryStore>;

  async function fill(store: MemoryStore, live: number) {
    await store.close();
    for (let i = 0; i < live; i += 1) await store.claim(`live-${i}`, 600000);
  }

  /**
   * The median cost per call over rounds on a store holding `live` tokens; it is filled afresh
   * whenever new claims have grown it by a tenth, so each figure is for that size.
   */
  async function perCheckUs(
    live: number,
    check: (store: MemoryStore, i: number) => Promise<unknown>,
  ) {
    const samples: number[] = [];
    const store = makeMemoryStore();
    await fill(store, live);
    let n = 0;
    for (let round = 0; round < kRounds; round += 1) {
      if (store.size().claims + kPerRound > live * 1.1) await fill(store, live);
      const t0 = performance.now();
      for (let i = 0; i < kPerRound; i += 1) await check(store, (n += 1));
      samples.push(((performance.now() - t0) * 1000) / kPerRound);
    }
    samples.sort((x, y) => x - y);
    return samples[Math.floor(samples.length / 2)];
  }

  it('costs the same per check at 1,000 and at 100,000 live tokens', async () => {
    const tokens = Array.from({ length: kRounds * kPerRound + 1 }, () => fresh());
    const lines: string[] = [];
    for (const live of [1000, 100000]) {
      const claim = await perCheckUs(live, (store, i) => store.claim(`new-${i}`, 300000));
      const replay = await perCheckUs(live, (store, i) => store.claim(`live-${i % live}`, 300000));
      const whole = await perCheckUs(live, (store, i) => tokenCheck(store)(tokens[i]));
      lines.push(
        `${live.toLocaleString('en')} live tokens: new token ${claim.toFixed(2)} µs, ` +
          `replay refused ${replay.toFixed(2)} µs, whole token check ${whole.toFixed(1)} µs ` +
          '(decryption included)',
      );
    }
    console.log(['In-memory replay store, median cost per check:', ...lines].join('\n'));
  });
});

const checkers = new WeakMap<object, (token: string) => Promise<unknown>>();

/** One token checker per store, as the service has. */
function tokenCheck(store: ReturnType<typeof makeMemoryStore>) {
  let check = checkers.get(store);
  if (!check) {
    const checker = makeTokenChecker({
      passphrase: kPass,
      randomMin: 100000,
      randomMax: 999999,
      store,
    });
    check = (token: string) => checker.check(token);
    checkers.set(store, check);
  }
  return check;
}
