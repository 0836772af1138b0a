// SQLite's code, for the web build to fetch with the first database call: the database and the
// key-value storage in one chunk, so that neither lands in a bundle the start loads.
export { openDatabaseAsync } from 'expo-sqlite';
export { default as kvStorage } from 'expo-sqlite/kv-store';
