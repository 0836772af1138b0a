// Runs the development app service: APP_PASSPHRASE=… npx tsx server/main.ts
import { startServer } from './index';

function intEnv(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n)) {
    console.error(`${name} must be a whole number, got "${raw}"`);
    process.exit(1);
  }
  return n;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host; // never the credentials a URL may carry
  } catch {
    console.error('UPSTREAM_BASE_URL is not a URL');
    process.exit(1);
  }
}

async function main() {
  const passphrase = process.env.APP_PASSPHRASE ?? '';
  if (passphrase.length !== 32) {
    console.error('APP_PASSPHRASE must be set to the app’s 32-character passphrase');
    process.exit(1);
  }
  const upstreamBaseUrl = process.env.UPSTREAM_BASE_URL ?? '';
  const service = await startServer({
    port: intEnv('PORT', process.env.PORT, 8787),
    host: process.env.HOST || '127.0.0.1',
    passphrase,
    upstreamBaseUrl,
    upstreamApiKey: process.env.UPSTREAM_API_KEY ?? '',
    tokenRandomMin: intEnv('TOKEN_RANDOM_MIN', process.env.TOKEN_RANDOM_MIN, 100000),
    tokenRandomMax: intEnv('TOKEN_RANDOM_MAX', process.env.TOKEN_RANDOM_MAX, 999999),
  });
  const completions = upstreamBaseUrl
    ? `forwarded to ${hostOf(upstreamBaseUrl)}`
    : 'answered by the offline echo (no UPSTREAM_BASE_URL)';
  console.log(`Ovali AI dev service on ${service.url}; completions ${completions}`);
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error('dev service failed to start: ' + (e instanceof Error ? e.message : String(e)));
  process.exit(1);
});
