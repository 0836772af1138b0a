// Brings up everything the browser flows talk to: the HTTPS OpenAI stub, the dev app service
// (forwarding completions to the stub), and the web export served from a temp dir. The tests
// find them through the E2E_* variables; the returned function tears everything down.
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../../server/index';
import { makeSelfSignedCert } from './cert';
import { startOpenaiStub } from './openaiStub';
import { startStaticServer } from './staticServer';
import { buildWebExport } from './webExport';

const kAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function makePassphrase(): string {
  let out = '';
  for (let i = 0; i < 32; i++) out += kAlphabet[randomInt(kAlphabet.length)];
  return out;
}

function elapsed(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

type Closer = () => Promise<void> | void;

// Refusals, warnings and failures always show; routine lines only with E2E_VERBOSE=1.
function serviceLog(line: string): void {
  if (process.env.E2E_VERBOSE === '1' || !isRoutine(line)) console.log(`[service] ${line}`);
}

/** A line of the service's routine work: information, and requests answered without a refusal. */
function isRoutine(line: string): boolean {
  try {
    const record: unknown = JSON.parse(line);
    if (typeof record !== 'object' || record === null) return false;
    const { level, msg, status } = record as { level?: unknown; msg?: unknown; status?: unknown };
    if (level !== 'info') return false;
    return msg !== 'request' || (typeof status === 'number' && status < 400);
  } catch {
    return false;
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const closers: Closer[] = [];
  const teardown = async () => {
    for (const close of closers.reverse()) {
      try {
        await close();
      } catch (e) {
        console.error('e2e teardown:', e);
      }
    }
  };

  try {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ovali-e2e-'));
    closers.push(() => fs.rmSync(tmp, { recursive: true, force: true }));
    const passphrase = makePassphrase();

    const stub = await startOpenaiStub(makeSelfSignedCert());
    closers.push(stub.close);

    // The upstream key is an ordinary one, so the stub answers by the message markers.
    const service = await startServer({
      port: 0,
      passphrase,
      upstreamBaseUrl: stub.httpUrl,
      upstreamApiKey: 'sk-upstream-e2e',
      log: serviceLog,
    });
    closers.push(service.close);
    const serviceUrl = `http://127.0.0.1:${service.port}`;
    const openaiHost = `127.0.0.1:${stub.httpsPort}`;

    // The release-like export every flow uses, and a development one for the flows that need
    // React's development checks: built side by side before any flow runs, so that no build
    // competes with the flows for the machine.
    const started = Date.now();
    const outputDir = path.join(tmp, 'dist');
    const devOutputDir = path.join(tmp, 'dist-dev');
    await Promise.all([
      buildWebExport({ outputDir, passphrase, serviceUrl, openaiHost }),
      buildWebExport({ outputDir: devOutputDir, passphrase, serviceUrl, openaiHost, dev: true }),
    ]);
    console.log(`e2e: web exports built in ${elapsed(started)}`);

    const web = await startStaticServer(outputDir);
    closers.push(web.close);
    const devWeb = await startStaticServer(devOutputDir, { dev: true });
    closers.push(devWeb.close);

    process.env.E2E_BASE_URL = web.url;
    process.env.E2E_DEV_BASE_URL = devWeb.url;
    process.env.E2E_SERVICE_URL = serviceUrl;
    process.env.E2E_STUB_URL = stub.httpsUrl;
    process.env.E2E_STUB_HTTP_URL = stub.httpUrl;
    process.env.E2E_OPENAI_HOST = openaiHost;
    process.env.E2E_PASSPHRASE = passphrase;
  } catch (e) {
    await teardown();
    throw e;
  }
  return teardown;
}
