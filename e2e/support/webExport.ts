import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export type ExportSettings = {
  outputDir: string;
  /**
   * A private temp dir for Metro: its cache otherwise lives in the machine-wide /tmp/metro-cache.
   * buildWebExport makes one beside outputDir when none is given.
   */
  tmpDir?: string;
  /** More build settings, e.g. { EXPO_PUBLIC_E2E_HOOKS: '1' }. */
  extraEnv?: Record<string, string>;
  passphrase: string;
  serviceUrl: string;
  openaiHost: string;
  /** A development bundle: React's development checks and warnings, as `npm run web` has them. */
  dev?: boolean;
};

const kProjectRoot = path.resolve(__dirname, '..', '..');

type Env = Record<string, string | undefined>;

/** The settings a test build gets; everything else keeps the defaults of app/lib/config.ts. */
export function exportEnv(settings: ExportSettings, base: Env): Env {
  const env: Env = {};
  // A developer's own EXPO_PUBLIC_* values must not leak into the test build.
  for (const [name, value] of Object.entries(base)) {
    if (!name.startsWith('EXPO_PUBLIC_')) env[name] = value;
  }
  return {
    ...env,
    // Metro's transform cache is keyed by file contents, not by these settings, and is shared by
    // every Expo project on the machine: another build running at the same time could hand us
    // its config.ts with other ports. A cache of our own rules that out.
    ...(settings.tmpDir !== undefined ? { TMPDIR: settings.tmpDir } : {}),
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    // Nor values from a local .env file.
    EXPO_NO_DOTENV: '1',
    EXPO_PUBLIC_APP_PASSPHRASE: settings.passphrase,
    EXPO_PUBLIC_SERVICE_URL: settings.serviceUrl,
    EXPO_PUBLIC_OPENAI_HOST: settings.openaiHost,
    ...settings.extraEnv,
  };
}

/** Builds the web export into outputDir; fails with the tail of Expo's output. */
export function buildWebExport(given: ExportSettings): Promise<void> {
  const tmpDir = given.tmpDir ?? given.outputDir.replace(/\/+$/, '') + '-metro-tmp';
  fs.mkdirSync(tmpDir, { recursive: true });
  const settings = { ...given, tmpDir };
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    settings.outputDir,
    // Metro's cache would otherwise hand back bundles inlined with an earlier run's settings.
    '--clear',
    // Unminified like the dev server's bundle: React Navigation's development checks read the
    // component names, which minifying would shorten to lower-case letters.
    ...(settings.dev === true ? ['--dev', '--no-minify'] : []),
  ];
  return new Promise<void>((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: kProjectRoot,
      env: exportEnv(settings, process.env) as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-20000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (exit ${code}):\n${output}`));
    });
  }).then(() => checkInlined(settings));
}

/** Fails unless the bundle carries this run's addresses (a stale build would talk to old ports). */
function checkInlined(settings: ExportSettings): void {
  const dir = path.join(settings.outputDir, '_expo', 'static', 'js', 'web');
  const code = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
  for (const value of [settings.serviceUrl, settings.openaiHost]) {
    if (!code.includes(value)) {
      throw new Error(`the web export does not contain ${value}: a stale Metro cache?`);
    }
  }
}
