// The subset of expo-sqlite's async API that the app uses, run on better-sqlite3 files, so that
// tests exercise real SQLite. Each Jest worker keeps its files in its own temporary folder.
import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

type Param = string | number | null | boolean | Uint8Array;
type Params = Param[] | Record<string, Param>;

// Kept on the global object so that a test that reloads its modules (an app restart) finds the
// same files again.
// The open handles too: a handle left open by an earlier module instance would otherwise write
// its journal into the next test's file of the same name.
const holder = globalThis as {
  __ovaliSqliteDir?: string;
  __ovaliSqliteOpen?: Map<string, Database.Database>;
};
holder.__ovaliSqliteDir ??= fs.mkdtempSync(path.join(os.tmpdir(), `ovali-jest-${process.pid}-`));
holder.__ovaliSqliteOpen ??= new Map();
const dir = holder.__ovaliSqliteDir;
const open = holder.__ovaliSqliteOpen;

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
    db = new Database(path.join(dir, name));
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
  for (const f of fs.readdirSync(dir)) fs.rmSync(path.join(dir, f), { force: true });
}

export function databasePath(name: string): string {
  return path.join(dir, name);
}
