// The service as an operator runs it: separate processes of server/main.ts on one real
// redis-server (started here, with a password). Replays are refused across instances and
// restarts, a huge body is refused without the process swelling, probes tell liveness from
// readiness, and a stop lets a running stream finish.
import { installNodeFetch } from '@/testing/testService';
import {
  bundleService,
  memoryOf,
  removeBundle,
  startRedis,
  startServiceProcess,
  startServiceScript,
  type RedisServer,
  type ServiceProcess,
} from './testProcesses';
import { eventData, fresh, kPass, leakedLines, post, question } from './testSupport';

// The limit holds for each test and each hook; starting processes and sending thousands of
// requests can outlast Jest's default of five seconds.
jest.setTimeout(60000);

const kRedisPassword = 'instances-redis-Pa55';

/**
 * Set in beforeAll and read by startInstance at call time, so instances can only be started from
 * hooks and tests.
 */
let redis: RedisServer;
/**
 * Whatever is added here gets stopped and has its output searched for secrets in afterAll, so a
 * test that starts a process another way must push it itself.
 */
const processes: ServiceProcess[] = [];

/**
 * Entries in `more` come last and so override the defaults. A start that fails rejects before the
 * push and leaves nothing in the list.
 */
function startInstance(more: Record<string, string> = {}): Promise<ServiceProcess> {
  return startServiceProcess({
    APP_PASSPHRASE: kPass,
    REDIS_URL: redis.url,
    RATE_LIMIT_REQUESTS: '0',
    ...more,
  }).then((p) => {
    processes.push(p);
    return p;
  });
}

beforeAll(async () => {
  installNodeFetch();
  redis = await startRedis(kRedisPassword);
});

afterAll(async () => {
  // Services stop before the Redis they use. Some were already stopped by their test, so stop()
  // has to bear a second call.
  await Promise.all(processes.map((p) => p.stop()));
  await redis?.stop();
  const lines = processes.flatMap((p) => p.lines);
  // Without this, a run that captured no output would pass the leak check below.
  expect(lines.length).toBeGreaterThan(0);
  expect(leakedLines(lines, [kPass, kRedisPassword])).toEqual([]);
});

/** Runs `work` over `items`, `width` at a time. */
async function inBatches<T, R>(
  items: T[],
  width: number,
  work: (item: T, i: number) => Promise<R>,
) {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += width) {
    const batch = items.slice(i, i + width);
    // Promise.all keeps the order of its input, so results line up with items. `i + j` is the
    // index in the whole list: with a width of 50, the third item of the second batch gets 50 + 2
    // = 52.
    results.push(...(await Promise.all(batch.map((item, j) => work(item, i + j)))));
  }
  return results;
}

const statusOf = (url: string, auth: string) =>
  post(url, '/v1/chat/discoveries', auth).then(async (r) => {
    // Reads the body to its end so that the connection can be used again by the many requests that
    // follow.
    await r.arrayBuffer();
    return r.status;
  });

describe('two instances on one Redis', () => {
  let a: ServiceProcess;
  let b: ServiceProcess;

  beforeAll(async () => {
    [a, b] = await Promise.all([startInstance(), startInstance()]);
  });

  it('accept each of 2,000 tokens once between them and refuse every replay', async () => {
    const tokens = Array.from({ length: 2000 }, () => fresh());
    // Odd indexes go to a, even ones to b. Token 7 is first used on a and replayed on b, which can
    // know of it only through Redis. The first pass has to finish before the replays start.
    const firsts = await inBatches(tokens, 50, (t, i) => statusOf(i % 2 ? a.url : b.url, t));
    // Each replay goes to the instance that did not see the token.
    const replays = await inBatches(tokens, 50, (t, i) => statusOf(i % 2 ? b.url : a.url, t));
    const count = (list: number[], status: number) => list.filter((s) => s === status).length;
    expect(count(firsts, 200)).toBe(2000);
    expect(count(replays, 401)).toBe(2000);
  });

  it('keep refusing what they saw after a restart', async () => {
    const seen = Array.from({ length: 20 }, () => fresh());
    for (const t of seen) expect(await statusOf(a.url, t)).toBe(200);
    await a.stop();
    expect(a.exitCode()).toBe(0);
    // The new process starts with empty memory, so the refusals below must come from Redis.
    // Reassigning `a` lets the later test use the live instance.
    a = await startInstance();
    const again = await Promise.all(seen.map((t) => statusOf(a.url, t)));
    expect(again).toEqual(seen.map(() => 401));
    // An unused token still passes, so the 401s are about replay and not about an instance that
    // refuses everything.
    expect(await statusOf(a.url, fresh())).toBe(200);
  });

  it('report themselves live and ready, with the store they use', async () => {
    for (const s of [a, b]) {
      expect((await fetch(s.url + '/healthz')).status).toBe(200);
      const ready = await fetch(s.url + '/readyz');
      expect(ready.status).toBe(200);
      expect(await ready.json()).toEqual({ status: 'ready', store: 'redis' });
    }
  });
});

describe('one instance', () => {
  it('refuses a 50 MB body with 413 and stays small and up', async () => {
    const service = await startInstance();
    const before = memoryOf(service.pid).rssMb;
    const huge = Buffer.alloc(50 * 1024 * 1024, 0x61);
    const withLength = await post(service.url, '/v1/chat/completions', fresh(), huge);
    expect(withLength.status).toBe(413);
    expect((await withLength.json()).error.code).toBe('request_too_large');
    // Without a length the body is counted as it comes: 50 chunks of 1 MB.
    const chunk = huge.subarray(0, 1024 * 1024);
    let sent = 0;
    const streamed = await fetch(service.url + '/v1/chat/completions', {
      method: 'POST',
      headers: { Authorization: fresh(), 'Content-Type': 'application/json' },
      body: new ReadableStream({
        pull(controller) {
          // Counted before the check: pulls 1 to 50 each send a chunk and pull 51 closes the
          // stream.
          sent += 1;
          if (sent > 50) controller.close();
          else controller.enqueue(chunk);
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);
    // Read after both uploads, so the peak covers the one with a length and the one without.
    const { peakMb } = memoryOf(service.pid);
    console.log(
      `50 MB body: service RSS ${before.toFixed(0)} MB before, peak ${peakMb.toFixed(0)} MB`,
    );
    expect(peakMb).toBeLessThan(200);
    expect(service.exited()).toBe(false);
    const after = await post(
      service.url,
      '/v1/chat/completions',
      fresh(),
      question('still there?'),
    );
    expect(after.status).toBe(200);
  });

  it('finishes a running stream when stopped, and takes no new requests meanwhile', async () => {
    // The echo is 32 words, so 11 pieces of up to three, and 14 events with the role, the end and
    // [DONE]. The 13 pauses of 40 ms add up to about 520 ms, well within the grace of 4000 ms.
    const service = await startInstance({ ECHO_CHUNK_DELAY_MS: '40', SHUTDOWN_GRACE_MS: '4000' });
    const response = await post(
      service.url,
      '/v1/chat/completions',
      fresh(),
      question('a question long enough to stream in several chunks', { stream: true }),
    );
    expect(response.status).toBe(200);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    // Waiting for the first chunk makes sure that the answer is under way before the stop.
    let text = decoder.decode((await reader.read()).value);
    // Not awaited yet: the process exits only after the stream has ended, and that is read below.
    const stopped = service.stop();
    await new Promise((done) => setTimeout(done, 100));
    // The fetch itself fails, with no status at all, because the server no longer listens.
    await expect(statusOf(service.url, fresh())).rejects.toThrow();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
    await stopped;
    const events = eventData(text);
    expect(events.length).toBeGreaterThan(3);
    // The last event arrived, so the stream ended by itself and was not cut when the grace ran
    // out.
    expect(events[events.length - 1]).toBe('[DONE]');
    expect(service.exitCode()).toBe(0);
    expect(service.lines.some((l) => l.includes('"msg":"stream done"'))).toBe(true);
  });

  it('is live but not ready while its Redis is away, and refuses with 503 then', async () => {
    // A Redis of its own, as stopping the common one would break the other tests.
    const own = await startRedis();
    const service = await startServiceProcess({
      APP_PASSPHRASE: kPass,
      REDIS_URL: own.url,
      RATE_LIMIT_REQUESTS: '0',
    });
    processes.push(service);
    expect((await fetch(service.url + '/readyz')).status).toBe(200);
    await own.stop();
    expect((await fetch(service.url + '/healthz')).status).toBe(200);
    const ready = await fetch(service.url + '/readyz');
    expect(ready.status).toBe(503);
    expect(await ready.json()).toEqual({ status: 'store unavailable', store: 'redis' });
    // With the store gone a replay can't be ruled out, so the token check answers 503 and lets
    // nothing through, not even an unused token.
    expect(await statusOf(service.url, fresh())).toBe(503);
  });

  it('runs as the one bundled file the image holds, with nothing of the repository beside it', async () => {
    const bundle = bundleService();
    // Node has read the file once the process is up: the folder can go then, or on a failed start.
    const service = await startServiceProcess(
      { APP_PASSPHRASE: kPass, REDIS_URL: redis.url, NODE_PATH: '/nonexistent' },
      bundle,
    ).finally(() => removeBundle(bundle));
    processes.push(service);
    const auth = fresh();
    const answer = await post(service.url, '/v1/chat/completions', auth, question('bundled?'));
    expect(answer.status).toBe(200);
    expect((await answer.json()).choices[0].message.content).toMatch(/bundled\?/);
    // The token was spent on completions and is refused on discoveries too: one use counts for
    // both endpoints.
    expect(await statusOf(service.url, auth)).toBe(401);
    expect(await (await fetch(service.url + '/readyz')).json()).toMatchObject({ store: 'redis' });
  });

  it('stops with npm run service on SIGTERM, leaving no process behind', async () => {
    const script = await startServiceScript({ APP_PASSPHRASE: kPass, RATE_LIMIT_REQUESTS: '0' });
    processes.push(script);
    const listening = script.lines.find((l) => l.includes('"msg":"listening"')) ?? '{}';
    // The service logs its own pid, which can differ from that of the npm process that launched
    // it.
    const { pid } = JSON.parse(listening) as { pid: number };
    expect(await statusOf(script.url, fresh())).toBe(200);
    await script.stop();
    expect(script.exitCode()).toBe(0);
    expect(script.lines.some((l) => l.includes('"msg":"stopped"'))).toBe(true);
    const alive = () => {
      try {
        // Signal 0 delivers nothing; it only tests whether the process exists, and throws when it
        // does not.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Recorded before the kill, so that a leftover process is cleaned up and the test still fails.
    const orphan = alive();
    if (orphan) process.kill(pid, 'SIGKILL');
    expect(orphan).toBe(false);
  });

  it('does not start without the passphrase, and says why without secrets', async () => {
    await expect(
      startServiceProcess({ APP_PASSPHRASE: 'short', REDIS_URL: redis.url }),
    ).rejects.toThrow(/APP_PASSPHRASE must be set/);
  });
});
