// Real parts for the service's tests and bench: a redis-server of its own on a free loopback
// port, the service itself as a separate process (as an operator runs it), and nginx with the
// project's own configuration in front of such processes.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export type RedisServer = { url: string; port: number; stop: () => Promise<void> };

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Resolves once a line of the child's output matches, or rejects when it exits first. */
function waitForLine(child: ChildProcess, match: RegExp, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n${seen}`)), 15000);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const line = seen.split('\n').find((l) => match.test(l));
      if (line !== undefined) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolve(line);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (seen += chunk.toString('utf8')));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with ${code}:\n${seen}`));
    });
  });
}

/** With `password`, clients must authenticate, and the URL carries it as an operator's would. */
export async function startRedis(password = ''): Promise<RedisServer> {
  const probe = spawnSync('redis-server', ['--version']);
  if (probe.error) {
    throw new Error(
      'redis-server is not on PATH: the Redis tests start their own. ' +
        'Install it with `apt-get install -y redis-server` (.ci/run does so).',
    );
  }
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovali-redis-'));
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no']
      .concat(['--dir', dir])
      .concat(password ? ['--requirepass', password] : []),
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  try {
    await waitForLine(child, /Ready to accept connections/, 'redis-server');
  } catch (e) {
    await stopChild(child);
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: password
      ? `redis://:${encodeURIComponent(password)}@127.0.0.1:${port}`
      : `redis://127.0.0.1:${port}`,
    port,
    stop: async () => {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type ServiceProcess = {
  url: string;
  pid: number;
  /** Every line it wrote so far, stdout and stderr. */
  lines: string[];
  /** SIGTERM, then waits for the exit (SIGKILL after 5 s). */
  stop: () => Promise<void>;
  exited: () => boolean;
  /** The exit code once it has exited, else null. */
  exitCode: () => number | null;
};

const kRoot = path.resolve(__dirname, '..');

/**
 * `server/main.ts` under Node with the given settings, on a free port; or, given `bundle`, that
 * one built file as the image runs it.
 */
export function startServiceProcess(
  env: Record<string, string>,
  bundle?: string,
): Promise<ServiceProcess> {
  return startListeningProcess(
    process.execPath,
    bundle ? [bundle] : ['--import', 'tsx', 'server/main.ts'],
    env,
  );
}

/** `npm run service` as the README gives it; `pid` is npm's, the service's own is logged. */
export function startServiceScript(env: Record<string, string>): Promise<ServiceProcess> {
  return startListeningProcess('npm', ['run', '--silent', 'service'], {
    ...env,
    HOME: process.env.HOME ?? os.tmpdir(),
  });
}

/** A process that logs a JSON line with "msg":"listening" and its `url` once it listens. */
export async function startListeningProcess(
  command: string,
  args: string[],
  env: Record<string, string>,
): Promise<ServiceProcess> {
  const child = spawn(command, args, {
    cwd: kRoot,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (chunk: Buffer) => {
      const parts = (rest + chunk.toString('utf8')).split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts);
    });
  }
  let stopped: Promise<void> | null = null;
  try {
    const line = await waitForLine(child, /"msg":"listening"/, 'the service');
    const { url } = JSON.parse(line) as { url: string };
    return {
      url,
      pid: child.pid ?? 0,
      lines,
      stop: () => (stopped ??= stopChild(child)),
      exited: () => child.exitCode !== null || child.signalCode !== null,
      exitCode: () => child.exitCode,
    };
  } catch (e) {
    await stopChild(child);
    throw e;
  }
}

/**
 * Builds server/main.ts into one file with the command the Dockerfile runs, in a temporary folder
 * of its own; its path. `removeBundle` takes the folder away once the file is no longer needed.
 */
export function bundleService(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovali-bundle-'));
  const out = path.join(dir, 'service.js');
  const built = spawnSync(
    path.join(kRoot, 'node_modules/.bin/esbuild'),
    ['server/main.ts', '--bundle', '--platform=node', '--target=node20', '--format=cjs'].concat([
      `--outfile=${out}`,
      '--log-level=warning',
    ]),
    { cwd: kRoot, encoding: 'utf8' },
  );
  if (built.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`bundling failed:\n${built.stderr}`);
  }
  return out;
}

/** Removes the folder of a bundle made by `bundleService`. */
export function removeBundle(bundle: string): void {
  fs.rmSync(path.dirname(bundle), { recursive: true, force: true });
}

/** The process's resident memory now and at its peak, in MB (Linux). */
export function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

export type NginxProxy = {
  url: string;
  /** Its error log, as written so far. */
  lines: string[];
  /** Its access log (one JSON object a line), as written so far. */
  accessLog: () => string[];
  stop: () => Promise<void>;
};

function nginxBinary(): string {
  for (const candidate of ['nginx', '/usr/sbin/nginx']) {
    if (!spawnSync(candidate, ['-v']).error) return candidate;
  }
  throw new Error(
    'nginx is not on PATH: the proxy tests start their own. ' +
      'Install it with `apt-get install -y nginx` (.ci/run does so).',
  );
}

/**
 * server/nginx.conf as it is deployed, with only its places changed: the instances at
 * `instancePorts` on loopback, its own port, and every file in `dir`. Each change must find its
 * line exactly once, so that the test never runs a configuration other than the real one.
 */
export function nginxConfigFor(dir: string, port: number, instancePorts: [number, number]): string {
  const changes: [RegExp, string][] = [
    [/^worker_processes auto;$/m, 'worker_processes 2;'],
    [/^pid \/tmp\/nginx\.pid;$/m, `pid ${dir}/nginx.pid;`],
    [/client_body_temp_path \/tmp\/nginx-body;/, `client_body_temp_path ${dir}/body;`],
    [/proxy_temp_path \/tmp\/nginx-proxy;/, `proxy_temp_path ${dir}/proxy;`],
    [/server api-1:8787 /, `server 127.0.0.1:${instancePorts[0]} `],
    [/server api-2:8787 /, `server 127.0.0.1:${instancePorts[1]} `],
    [/listen 8080;/, `listen 127.0.0.1:${port};`],
    // A child's stdout is a socket here, which nginx cannot open as a file.
    [/access_log \/dev\/stdout json;/, `access_log ${dir}/access.log json;`],
  ];
  let text = fs.readFileSync(path.join(__dirname, 'nginx.conf'), 'utf8');
  for (const [pattern, replacement] of changes) {
    const found = text.match(new RegExp(pattern.source, pattern.flags + 'g'))?.length ?? 0;
    if (found !== 1) throw new Error(`nginx.conf: ${pattern} found ${found} times, not once`);
    text = text.replace(pattern, replacement);
  }
  return text;
}

/** nginx in the foreground with its own prefix, configuration and logs in a temp folder. */
export async function startNginx(instancePorts: [number, number]): Promise<NginxProxy> {
  const binary = nginxBinary();
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovali-nginx-'));
  // Run by root, nginx's workers take an unprivileged user, which must reach the temp folders.
  fs.chmodSync(dir, 0o755);
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(conf, nginxConfigFor(dir, port, instancePorts));
  const child = spawn(binary, ['-p', dir, '-c', conf, '-e', 'stderr', '-g', 'daemon off;'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (chunk: Buffer) => {
      const parts = (rest + chunk.toString('utf8')).split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts);
    });
  }
  const stop = async () => {
    await stopChild(child);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  // nginx prints nothing when it starts: it is up once its port takes a connection.
  for (let i = 0; ; i += 1) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`nginx exited with ${child.exitCode}:\n${lines.join('\n')}`);
    }
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => resolve(true));
      socket.once('error', () => resolve(false));
      socket.once('close', () => socket.destroy());
      socket.once('connect', () => socket.end());
    });
    if (open) break;
    if (i > 150) {
      await stop();
      throw new Error(`nginx did not start:\n${lines.join('\n')}`);
    }
    await new Promise((done) => setTimeout(done, 20));
  }
  const accessLog = () =>
    fs.readFileSync(path.join(dir, 'access.log'), 'utf8').split('\n').filter(Boolean);
  return { url, lines, accessLog, stop };
}
