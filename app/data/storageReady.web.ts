// The web build keeps its databases in the origin's private file storage, where a file can be
// held by one worker at a time. After a reload, the worker of the page before can still hold the
// files for a moment (longer when it was inside a long statement), and a worker that fails to
// take them at its first call stays broken for the life of the page ("Invalid VFS state"). So the
// first database call waits until a probe worker of ours can take every file and let it go again:
// then nothing of the earlier page holds them, and the database worker starts on free files.
import { logError, logInfo } from '@/lib/log';

// expo-sqlite's folder in the private file storage.
const kFolder = 'expo-sqlite';
// Waits between tries; the earlier page's worker lets go within a second or two.
const kRetryMs = [50, 100, 200, 400, 800, 1200, 1600, 2000, 2500, 3000];

// Runs in the probe worker: takes each file's access handle, closes them all, says how it went.
const kProbe = `
onmessage = async () => {
  const held = [];
  let answer;
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(${JSON.stringify(kFolder)}, { create: true });
    for await (const [, handle] of folder) {
      if (handle.kind === 'file') held.push(await handle.createSyncAccessHandle());
    }
    answer = { ok: true, files: held.length };
  } catch (e) {
    answer = { ok: false, error: (e && e.name) || String(e) };
  }
  for (const h of held) h.close();
  postMessage(answer);
};`;

type ProbeAnswer = { ok: true; files: number } | { ok: false; error: string };

function probe(worker: Worker): Promise<ProbeAnswer> {
  return new Promise((resolve) => {
    worker.onmessage = (event: MessageEvent<ProbeAnswer>) => resolve(event.data);
    worker.onerror = (event) => resolve({ ok: false, error: event.message || 'worker error' });
    worker.postMessage(null);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitForFreeFiles(): Promise<void> {
  if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.storage) {
    return;
  }
  const started = performance.now();
  let url = '';
  let worker: Worker | null = null;
  try {
    url = URL.createObjectURL(new Blob([kProbe], { type: 'text/javascript' }));
    worker = new Worker(url);
    for (let attempt = 0; ; attempt += 1) {
      const answer = await probe(worker);
      const ms = Math.round(performance.now() - started);
      if (answer.ok) {
        if (attempt > 0) {
          logInfo(
            `storage: the files were held by an earlier page; free after ${attempt + 1} tries, ${ms} ms`,
          );
        }
        return;
      }
      if (attempt >= kRetryMs.length) {
        logError(
          `storage: the files are still held after ${attempt + 1} tries, ${ms} ms (${answer.error}); opening anyway`,
        );
        return;
      }
      logInfo(
        `storage: the files are held (${answer.error}), try ${attempt + 1}; again in ${kRetryMs[attempt]} ms`,
      );
      await sleep(kRetryMs[attempt]);
    }
  } catch (e) {
    logError(`storage: cannot probe the file storage ${String(e)}`);
  } finally {
    worker?.terminate();
    if (url) URL.revokeObjectURL(url);
  }
}

let ready: Promise<void> | null = null;

/** Resolves once the database files are free to open; asked once per page. */
export function storageReady(): Promise<void> {
  ready ??= waitForFreeFiles();
  return ready;
}
