// Export and import of 100,000 messages with answers of about 1 KB, on real SQLite files: the
// time of each step and the most memory it held, sampled at every page it hands on. The file goes
// to and comes from the disk, as on a device, so what the steps hold is theirs, not the file's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

import type * as StandIn from '../../jest/expoSqliteStandIn';
import type * as Db from './database';
import type * as Export from './backupExport';
import type * as Import from './backupImport';
import type { ByteSource } from './backupLines';

const kPersonas = 200;
const kMessages = 100000;
const kAnswerChars = 1000;

type Modules = { db: typeof Db; ex: typeof Export; im: typeof Import };
let sqlite: typeof StandIn;

function freshInstall(): Modules {
  jest.resetModules();
  sqlite = jest.requireMock<typeof StandIn>('expo-sqlite');
  sqlite.deleteAllDatabases();
  return {
    db: jest.requireActual<typeof Db>('./database'),
    ex: jest.requireActual<typeof Export>('./backupExport'),
    im: jest.requireActual<typeof Import>('./backupImport'),
  };
}

beforeAll(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
});

afterAll(() => {
  sqlite.deleteAllDatabases();
  jest.restoreAllMocks();
});

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

// A collection before each sample tells what a step keeps from what it merely passed through.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

/**
 * Peak heap and resident size over a step, sampled whenever the step reports progress; with
 * `live`, after a collection, so that the heap figure is what the step holds.
 */
function memoryWatch(live: boolean) {
  if (live) collect();
  const base = process.memoryUsage();
  let heap = base.heapUsed;
  let rss = base.rss;
  let calls = 0;
  return {
    sample() {
      calls += 1;
      // A full collection costs tens of milliseconds: one every 20 samples is enough to see a
      // growth that a bounded step would not show.
      if (live && calls % 20 !== 0) return;
      if (live) collect();
      const now = process.memoryUsage();
      heap = Math.max(heap, now.heapUsed);
      rss = Math.max(rss, now.rss);
    },
    heap: () => `+${mb(heap - base.heapUsed)} MB`,
    rss: () => `${mb(rss)} MB`,
  };
}

async function seed(m: Modules): Promise<void> {
  for (let i = 0; i < kPersonas; i += 1) {
    await m.db.createAccount(`Persona ${i + 1}`, `avatar@${1700000000000 + i}`, 'A prompt.');
  }
  const conn = await m.db.getDB();
  const base = Math.floor(Date.now() / 1000) - 3000000;
  // Random hex answers of 1,000 characters: nothing a compressor or an interned string would help.
  await conn?.runAsync(
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
      'INSERT INTO chats(account_id, text, answer, time, removed, liked, status, tokens) ' +
      "SELECT 1 + (i % ?), 'Question number ' || i || ', about 汉字 and more?', " +
      'substr(hex(randomblob(?)), 1, ?), ? + i * 20, 0, i % 50 = 0, 2, 250 FROM n',
    kMessages,
    kPersonas,
    kAnswerChars / 2,
    kAnswerChars,
    base,
  );
}

function fileSource(file: string): ByteSource & { close(): void } {
  const fd = fs.openSync(file, 'r');
  return {
    size: fs.fstatSync(fd).size,
    read: async (offset, length) => {
      const buffer = Buffer.alloc(length);
      const got = fs.readSync(fd, buffer, 0, length, offset);
      return buffer.subarray(0, got);
    },
    close: () => fs.closeSync(fd),
  };
}

type Step<T> = (sample: () => void) => Promise<T>;

/** The step's time, then its memory in a second run that collects at every sample. */
async function measure<T>(task: Step<T>, again: Step<T> = task) {
  const watch = memoryWatch(false);
  const start = performance.now();
  const result = await task(watch.sample);
  const ms = performance.now() - start;
  watch.sample();
  const live = memoryWatch(true);
  await again(live.sample);
  const line =
    `${(ms / 1000).toFixed(2).padStart(6)} s   held ${live.heap().padStart(9)}   ` +
    `heap incl. garbage ${watch.heap().padStart(9)}   peak RSS ${watch.rss()}`;
  return { result, line };
}

it('prints the time and peak memory of export, check and import', async () => {
  let m = freshInstall();
  await seed(m);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovali-backup-bench-'));
  const file = path.join(dir, 'backup.json');
  const pictures: Record<string, string> = {};
  for (let i = 0; i < kPersonas; i += 1) {
    pictures[`avatar@${1700000000000 + i}`] = 'data:image/png;base64,' + 'A'.repeat(40000);
  }

  const exportTo = (target: string) => async (sample: () => void) => {
    const fd = fs.openSync(target, 'w');
    try {
      return await m.ex.writeBackup(
        { write: async (text) => void fs.writeSync(fd, text) },
        {
          app: '1.0.0',
          mode: 'auto',
          pictureOf: (ref) => pictures[ref],
          ownPictureRef: 'avatar@me',
        },
        sample,
      );
    } finally {
      fs.closeSync(fd);
    }
  };
  const exported = await measure(exportTo(file), exportTo(file + '.2'));
  expect(exported.result).toMatchObject({ personas: kPersonas, messages: kMessages });
  const size = fs.statSync(file).size;

  const from = (step: typeof m.im.checkBackup) => async (sample: () => void) => {
    const source = fileSource(file);
    try {
      return await step(source, sample);
    } finally {
      source.close();
    }
  };
  m = freshInstall();
  const checked = await measure(from(m.im.checkBackup));
  // The memory run of the first import must meet a fresh database too.
  const imported = await measure(from(m.im.importBackup), async (sample) => {
    m = freshInstall();
    return from(m.im.importBackup)(sample);
  });
  const again = await measure(from(m.im.importBackup));
  expect(checked.result).toMatchObject({ ok: true, summary: { messagesAdded: kMessages } });
  expect(imported.result).toMatchObject({ ok: true, summary: { messagesAdded: kMessages } });
  expect(again.result).toMatchObject({ ok: true, summary: { messagesAdded: 0 } });
  expect((await m.db.getLikes()).length).toBe(kMessages / 50);
  fs.rmSync(dir, { recursive: true, force: true });

  process.stdout.write(
    [
      '',
      `backup bench: ${kPersonas} personas with pictures, ${kMessages} messages with ${kAnswerChars}-character answers; file ${mb(size)} MB`,
      `export to a file              ${exported.line}`,
      `check (reads only)            ${checked.line}`,
      `import, fresh database        ${imported.line}`,
      `import again (adds nothing)   ${again.line}`,
      '',
    ].join('\n') + '\n',
  );
});
