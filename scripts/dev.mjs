// `npm start` / `npm run web`: the development app service and the Expo dev server together,
// sharing one passphrase. The passphrase is made once and kept in .dev-passphrase (gitignored),
// so a build that is already on a phone keeps working across restarts.
//
//   EXPO_PUBLIC_SERVICE_URL  where the app finds the service (default http://127.0.0.1:$PORT);
//                            a phone needs an https address that reaches this machine
//   PORT                     the service's port (default 8787)
//   EXPO_PORT                the dev server's port (default 8081)
//   BROWSER                  the browser `npm run web` opens ("none": just print the address)
//   EXPO_PUBLIC_VERBOSE_LOG  1: the app's log lines whole, with their stack traces
//   UPSTREAM_BASE_URL, UPSTREAM_API_KEY, TOKEN_RANDOM_MIN/MAX   handed to the service as they are
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import nodeVersion from './nodeVersion.js';

if (!nodeVersion.reportNodeVersion()) process.exit(1);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const passphraseFile = path.join(root, '.dev-passphrase');
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function makePassphrase() {
  let out = '';
  for (let i = 0; i < 32; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

function readOrCreatePassphrase() {
  try {
    const kept = fs.readFileSync(passphraseFile, 'utf8').trim();
    if (kept.length === 32) return kept;
    console.warn('.dev-passphrase is not 32 characters long: making a new one');
  } catch {
    // First start: no file yet.
  }
  const fresh = makePassphrase();
  fs.writeFileSync(passphraseFile, fresh + '\n', { mode: 0o600 });
  return fresh;
}

const web = process.argv.includes('--web');
const passphrase = readOrCreatePassphrase();
const port = process.env.PORT || '8787';
const serviceUrl = process.env.EXPO_PUBLIC_SERVICE_URL || `http://127.0.0.1:${port}`;
const expoPort = process.env.EXPO_PORT || '8081';
const webUrl = `http://localhost:${expoPort}`;

const serviceEnv = { ...process.env, PORT: port, APP_PASSPHRASE: passphrase };
const expoEnv = {
  ...process.env,
  EXPO_PUBLIC_APP_PASSPHRASE: passphrase,
  EXPO_PUBLIC_SERVICE_URL: serviceUrl,
  // Expo CLI otherwise checks versions and accounts online before it serves anything.
  EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
  // Expo would open the browser itself for --web and exit when it cannot (no desktop, no
  // xdg-open), taking the service with it; this script opens it instead (see openBrowser).
  ...(web ? { BROWSER: 'none' } : {}),
};

console.log(`dev service on port ${port}; the app uses ${serviceUrl}`);

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
let exitCode = undefined;

function running(child) {
  return child.exitCode === null && child.signalCode === null;
}

function stopAll(code) {
  if (exitCode !== undefined) return;
  exitCode = code;
  for (const child of children) if (running(child)) child.kill('SIGTERM');
  // A child that ignores SIGTERM must not keep the terminal.
  setTimeout(() => {
    for (const child of children) if (running(child)) child.kill('SIGKILL');
  }, 5000).unref();
}

function run(name, args, env, stdio) {
  // Straight under node (no npx in between), so signals reach the real process.
  const child = spawn(process.execPath, args, { cwd: root, env, stdio });
  children.push(child);
  child.once('error', (err) => {
    console.error(`${name} did not start: ${err.message}`);
    stopAll(1);
  });
  child.once('exit', (code, signal) => {
    if (exitCode === undefined) console.log(`${name} stopped (${signal ?? `exit ${code}`})`);
    stopAll(code ?? 0);
    if (!children.some(running)) process.exit(exitCode ?? 0);
  });
  return child;
}

// The service's output goes to this terminal with a prefix; Expo keeps the terminal itself,
// for its QR code and its key commands (w, r, Ctrl-C).
const service = run('dev service', ['--import', 'tsx', 'server/main.ts'], serviceEnv, [
  'ignore',
  'pipe',
  'pipe',
]);
for (const stream of [service.stdout, service.stderr]) {
  let rest = '';
  stream.on('data', (chunk) => {
    const lines = (rest + chunk.toString('utf8')).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) console.log(`[service] ${line}`);
  });
}

const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
run('expo', [expoCli, 'start', '--port', expoPort, ...(web ? ['--web'] : [])], expoEnv, 'inherit');

/** Resolves once the dev server answers, or after about two minutes. */
async function devServerReady() {
  for (let i = 0; i < 240 && exitCode === undefined; i++) {
    try {
      const res = await fetch(`${webUrl}/status`);
      if ((await res.text()).includes('running')) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return false;
}

/** The command that opens an address in the desktop's browser, or null where there is none. */
function browserCommand() {
  const chosen = process.env.BROWSER?.trim();
  if (chosen?.toLowerCase() === 'none') return null;
  if (chosen) return [chosen];
  if (process.platform === 'darwin') return ['open'];
  if (process.platform === 'win32') return ['cmd', '/c', 'start', '""'];
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return null;
  return ['xdg-open'];
}

function printWebAddress(why) {
  console.log(`\n${why}: open ${webUrl} in a browser on this machine.`);
  console.log('The dev service and the dev server keep running; Ctrl-C stops both.\n');
}

function openBrowser() {
  const command = browserCommand();
  if (command === null) {
    printWebAddress('No desktop browser to open here');
    return;
  }
  const [program, ...args] = command;
  const opener = spawn(program, [...args, webUrl], { stdio: 'ignore', detached: true });
  opener.once('error', () => printWebAddress(`The browser could not be opened (${program})`));
  opener.once('exit', (code) => {
    if (code !== 0 && code !== null)
      printWebAddress(`The browser could not be opened (${program})`);
  });
  opener.unref();
}

// What a phone that scans the QR code needs: an app service it can reach, over HTTPS.
function printPhoneHint() {
  if (serviceUrl.startsWith('https://')) {
    console.log(
      `\nOn a phone (Expo Go, the QR code above) the app uses the service at ${serviceUrl}.\n`,
    );
    return;
  }
  console.log(
    [
      '',
      `On a phone (Expo Go, the QR code above): a phone cannot reach ${serviceUrl}.`,
      `Make the service (port ${port}) reachable over HTTPS, e.g. through a tunnel, and start with`,
      '  EXPO_PUBLIC_SERVICE_URL=https://<that address> npm start',
      '(README, "Set up and run").',
      '',
    ].join('\n'),
  );
}

void devServerReady().then((ready) => {
  if (!ready) return;
  printPhoneHint();
  if (web) openBrowser();
});

// Ctrl-C reaches the whole process group; Expo's own handling (raw keyboard mode) may also end it.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => stopAll(0));
}
