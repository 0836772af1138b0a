// Where the SQLite stand-in keeps its database files: one temporary folder per test file, made on
// the first open and removed after the file's last test. Kept on the global object, so that a test
// that reloads its modules (an app restart) finds the same files and open handles again; a handle
// left open by an earlier module instance would otherwise write its journal into a new file.
import type Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

type Holder = { __ovaliSqliteDir?: string; __ovaliSqliteOpen?: Map<string, Database.Database> };
const holder = globalThis as Holder;

/** The open handles by database name. */
export function openHandles(): Map<string, Database.Database> {
  holder.__ovaliSqliteOpen ??= new Map();
  return holder.__ovaliSqliteOpen;
}

/** The folder of this test file's databases, made when first asked for. */
export function standInFolder(): string {
  holder.__ovaliSqliteDir ??= fs.mkdtempSync(path.join(os.tmpdir(), `ovali-jest-${process.pid}-`));
  return holder.__ovaliSqliteDir;
}

/** The folder of this test file's databases if one was made, without making one. */
export function madeStandInFolder(): string | undefined {
  return holder.__ovaliSqliteDir;
}

/** Closes every handle and removes the folder with its files. */
export function removeStandInFiles(): void {
  for (const db of holder.__ovaliSqliteOpen?.values() ?? []) db.close();
  holder.__ovaliSqliteOpen?.clear();
  if (holder.__ovaliSqliteDir) fs.rmSync(holder.__ovaliSqliteDir, { recursive: true, force: true });
  holder.__ovaliSqliteDir = undefined;
}
