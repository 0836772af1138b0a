// The subset of expo-sqlite's async API that the app uses, run on better-sqlite3 files, so that
// tests exercise real SQLite. Each test file keeps its files in its own temporary folder
// (standInFiles.ts), removed after its last test.
import Database from 'better-sqlite3';
import fs from 'fs';
import path from 'path';

import { madeStandInFolder, openHandles, standInFolder } from './standInFiles';

type Param = string | number | null | boolean | Uint8Array;
type Params = Param[] | Record<string, Param>;

const open = openHandles();

function bindArgs(args: unknown[]): Params {
  if (
    args.length === 1 &&
    (Array.isArray(args[0]) ||
      (args[0] !== null && typeof args[0] === 'object' && !(args[0] instanceof Uint8Array)))
  ) {
    return args[0] as Params;
  }
  return args as Param[];
}

function normalise(params: Params): Params {
  const fix = (v: Param) => (typeof v === 'boolean' ? (v ? 1 : 0) : v);
  return Array.isArray(params)
    ? params.map(fix)
    : Object.fromEntries(Object.entries(params).map(([k, v]) => [k.replace(/^[:$@]/, ''), fix(v)]));
}

/** The hook a test uses to make the next statement fail, as a broken disk would. */
export const faults = { failNext: 0, failOpen: false };

function maybeFail() {
  if (faults.failNext > 0) {
    faults.failNext -= 1;
    throw new Error('injected SQLite failure');
  }
}

function makeDatabase(name: string, db: Database.Database) {
  const api: Record<string, unknown> & {
    withTransactionAsync(task: () => Promise<void>): Promise<void>;
  } = {
    databaseName: name,
    async execAsync(sql: string) {
      maybeFail();
      db.exec(sql);
    },
    async runAsync(sql: string, ...args: unknown[]) {
      maybeFail();
      const r = db.prepare(sql).run(normalise(bindArgs(args)));
      return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
    },
    async getAllAsync<T>(sql: string, ...args: unknown[]): Promise<T[]> {
      maybeFail();
      return db.prepare(sql).all(normalise(bindArgs(args))) as T[];
    },
    async getFirstAsync<T>(sql: string, ...args: unknown[]): Promise<T | null> {
      maybeFail();
      return (db.prepare(sql).get(normalise(bindArgs(args))) as T | undefined) ?? null;
    },
    async withTransactionAsync(task: () => Promise<void>) {
      db.exec('BEGIN');
      try {
        await task();
        db.exec('COMMIT');
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    },
    async withExclusiveTransactionAsync(task: (tx: typeof api) => Promise<void>) {
      await api.withTransactionAsync(() => task(api));
    },
    async closeAsync() {
      db.close();
      open.delete(name);
    },
  };
  return api;
}

export async function openDatabaseAsync(name: string) {
  if (faults.failOpen) throw new Error('injected open failure');
  let db = open.get(name);
  if (!db) {
    db = new Database(path.join(standInFolder(), name));
    open.set(name, db);
  }
  return makeDatabase(name, db);
}

/** Closes and deletes every database file, for a test that wants a fresh install. */
export function deleteAllDatabases(): void {
  for (const [name, db] of open) {
    db.close();
    open.delete(name);
  }
  // A test file may call this after its last test, when the folder is already gone: it must not
  // make a new one that nothing would remove.
  const dir = madeStandInFolder();
  if (!dir) return;
  for (const f of fs.readdirSync(dir)) fs.rmSync(path.join(dir, f), { force: true });
}

export function databasePath(name: string): string {
  return path.join(standInFolder(), name);
}
