// Test-only: the data layer loaded anew on empty SQLite files, as a fresh install has it.
import type * as StandIn from '../../jest/expoSqliteStandIn';
import type * as Export from '@/data/backupExport';
import type * as Import from '@/data/backupImport';
import type * as Convs from '@/data/conversations';
import type * as Db from '@/data/database';
import type * as Search from '@/data/search';

export type DataModules = {
  db: typeof Db;
  convs: typeof Convs;
  ex: typeof Export;
  im: typeof Import;
  search: typeof Search;
};

/** The SQLite stand-in that the modules loaded last run on (`jest/expoSqliteStandIn.ts`). */
export const standIn = (): typeof StandIn => jest.requireMock<typeof StandIn>('expo-sqlite');

/** No file, and the data modules loaded anew. */
export function freshDataModules(): DataModules {
  jest.resetModules();
  standIn().deleteAllDatabases();
  return {
    db: jest.requireActual<typeof Db>('@/data/database'),
    convs: jest.requireActual<typeof Convs>('@/data/conversations'),
    ex: jest.requireActual<typeof Export>('@/data/backupExport'),
    im: jest.requireActual<typeof Import>('@/data/backupImport'),
    search: jest.requireActual<typeof Search>('@/data/search'),
  };
}
