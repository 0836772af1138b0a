// Everything a Jest run writes to the temporary folder goes into one folder of its own: the SQLite
// stand-in's files, test certificates, a bundled service, whatever a redis-server or nginx that a
// test starts writes there. Each maker removes its own files; globalTeardown.ts removes the folder
// with anything left by a test file that failed or died before its own clean-up.
// Test workers start after this and inherit TMPDIR, so os.tmpdir() names the folder there too.
import fs from 'fs';
import os from 'os';
import path from 'path';

export default function globalSetup(): void {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ovali-jest-run-'));
  process.env.OVALI_JEST_OUTER_TMPDIR = process.env.TMPDIR ?? '';
  process.env.OVALI_JEST_RUN_TMPDIR = folder;
  process.env.TMPDIR = folder;
}
