// The part of expo-sqlite's async API that the data layer uses. Only the async calls: the *Sync
// ones are broken on the web.

export type BindValue = string | number | null;

export type RunResult = { lastInsertRowId: number; changes: number };

export type Connection = {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, ...params: BindValue[]): Promise<RunResult>;
  getAllAsync<T>(source: string, ...params: BindValue[]): Promise<T[]>;
  getFirstAsync<T>(source: string, ...params: BindValue[]): Promise<T | null>;
};

export type OpenConnection = (name: string) => Promise<Connection>;
