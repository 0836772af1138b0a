// Runs the app service: APP_PASSPHRASE=… npm run service (the README lists the settings).
// SIGTERM or SIGINT lets running requests finish (up to SHUTDOWN_GRACE_MS); a second one stops
// at once.
import { kDefaultBodyLimitBytes, startServer } from './index';
import { makeLogger, urlSecrets } from './log';
import { kDefaultMaxEntries } from './store';

const env = process.env;

// Before the service's own log exists, failures to start go out in the same shape.
const startLog = makeLogger(
  (line) => console.error(line),
  [
    env.APP_PASSPHRASE ?? '',
    env.UPSTREAM_API_KEY ?? '',
    ...urlSecrets(env.UPSTREAM_BASE_URL),
    ...urlSecrets(env.REDIS_URL),
  ],
);

function fail(message: string): never {
  startLog('error', 'service not started', { error: message });
  process.exit(1);
}

function intEnv(name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min) fail(`${name} must be a whole number ≥ ${min}`);
  return n;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host; // never the credentials a URL may carry
  } catch {
    return fail('UPSTREAM_BASE_URL is not a URL');
  }
}

async function main() {
  const passphrase = env.APP_PASSPHRASE ?? '';
  if (passphrase.length !== 32)
    fail('APP_PASSPHRASE must be set to the app’s 32-character passphrase');
  const upstreamBaseUrl = env.UPSTREAM_BASE_URL ?? '';
  const redisUrl = env.REDIS_URL ?? '';
  const rateRequests = intEnv('RATE_LIMIT_REQUESTS', 120);
  const service = await startServer({
    port: intEnv('PORT', 8787),
    host: env.HOST || '127.0.0.1',
    passphrase,
    upstreamBaseUrl,
    upstreamApiKey: env.UPSTREAM_API_KEY ?? '',
    tokenRandomMin: intEnv('TOKEN_RANDOM_MIN', 100000),
    tokenRandomMax: intEnv('TOKEN_RANDOM_MAX', 999999),
    upstreamTimeoutMs: intEnv('UPSTREAM_TIMEOUT_MS', 60000, 1),
    upstreamIdleTimeoutMs: intEnv('UPSTREAM_IDLE_TIMEOUT_MS', 60000, 1),
    echoChunkDelayMs: intEnv('ECHO_CHUNK_DELAY_MS', 20),
    redisUrl: redisUrl || undefined,
    redisPrefix: env.REDIS_PREFIX || undefined,
    memoryStoreMaxEntries: intEnv('MEMORY_STORE_MAX_ENTRIES', kDefaultMaxEntries, 1),
    bodyLimitBytes: intEnv('BODY_LIMIT_BYTES', kDefaultBodyLimitBytes, 1),
    rateLimit: { requests: rateRequests, windowMs: intEnv('RATE_LIMIT_WINDOW_MS', 60000, 1) },
    trustedProxyHops: intEnv('TRUSTED_PROXY_HOPS', 0),
  });
  const graceMs = intEnv('SHUTDOWN_GRACE_MS', 30000);
  service.log('info', 'listening', {
    url: service.url,
    completions: upstreamBaseUrl
      ? `forwarded to ${hostOf(upstreamBaseUrl)}`
      : 'answered by the offline echo (no UPSTREAM_BASE_URL)',
    store: redisUrl ? 'redis' : 'memory',
    rateLimit: rateRequests > 0 ? rateRequests : 'off',
    pid: process.pid,
  });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      service.log('warn', 'stopping now', { signal });
      process.exit(1);
    }
    stopping = true;
    service.log('info', 'stopping', { signal, graceMs });
    service.close({ graceMs }).then(
      () => {
        service.log('info', 'stopped');
        process.exit(0);
      },
      (e: unknown) => {
        service.log('error', 'stop failed', { error: String(e) });
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));
