// A redux-persist storage engine that keeps each top-level field under its own key-value item
// (and the fields named in `entryFields` one item per map entry), so that a change of one small
// field never rewrites the large ones. It writes only the items whose text differs from what it
// last wrote or read, and it runs its writes one after the other: redux-persist does not wait
// for a write before it starts the next one. Fields named in `secretFields` never reach the
// key-value store; they go to their own protected store.
//
// Item layout, for the storage key "persist:root":
//   persist:root:<field>           JSON of the field
//   persist:root:<field>:<entry>   JSON of one entry of a map field
import { logError, logInfo, toJson } from '@/lib/log';
import { isRecord } from '@/lib/values';

/** The AsyncStorage calls that work on every platform; the multi-item calls need exclusive
 * transactions, which expo-sqlite does not offer on the web. */
export type KvStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
};

/** `ok` false: the store could not be read, so what it holds is unknown. */
export type SecretRead = { ok: true; value: string | null } | { ok: false };

/** A protected store for one text; writing the empty text removes it. Failures are logged. */
export type SecretStore = {
  read(): Promise<SecretRead>;
  write(value: string): Promise<boolean>;
};

export type SplitStorageOptions = {
  kv: KvStore;
  entryFields: readonly string[];
  secretFields: Readonly<Record<string, SecretStore>>;
  /** The state the app opens with when nothing is restored; a field left unread keeps it. */
  initial: Readonly<State>;
  /** A restore that takes longer is given up: the app opens with the initial values. */
  restoreTimeoutMs: number;
};

type State = Record<string, unknown>;

export type SplitStorage = {
  getItem(key: string): Promise<State | null>;
  setItem(key: string, state: State): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** No item may be larger; a bigger one is refused and logged, and its older copy stays. */
export const kMaxItemBytes = 1024 * 1024;

const kTimedOut = Symbol('timed out');

type Place = { field: string; entry?: string };

type Known = { text: string; value?: unknown };

/** Whether the UTF-8 form of the text is over the item limit, without encoding it. */
export function exceedsItemLimit(text: string): boolean {
  if (text.length > kMaxItemBytes) return true;
  if (text.length * 3 <= kMaxItemBytes) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    // A surrogate counts 2, so a pair makes the 4 bytes of its code point.
    bytes += c < 0x80 ? 1 : c < 0x800 || (c >= 0xd800 && c < 0xe000) ? 2 : 3;
  }
  return bytes > kMaxItemBytes;
}

export function createSplitStorage(options: SplitStorageOptions): SplitStorage {
  const { kv, entryFields, secretFields, initial, restoreTimeoutMs } = options;

  // What each item holds as far as this engine knows (kv items, and "secret:<field>"); `value`
  // is the value whose JSON `text` is, for a cheap unchanged check by identity.
  let known = new Map<string, Known>();

  let restoring: Promise<unknown> = Promise.resolve();
  const pending = new Map<string, State>();
  let running: Promise<void> | null = null;

  const secretItem = (field: string) => `secret:${field}`;
  const isSecret = (field: string) => Object.prototype.hasOwnProperty.call(secretFields, field);

  function locate(storageKey: string, itemKey: string): Place | null {
    const prefix = `${storageKey}:`;
    if (!itemKey.startsWith(prefix)) return null;
    const rest = itemKey.slice(prefix.length);
    for (const field of entryFields) {
      if (rest.startsWith(`${field}:`)) return { field, entry: rest.slice(field.length + 1) };
    }
    if (rest === '' || rest.includes(':') || entryFields.includes(rest) || isSecret(rest)) {
      return null;
    }
    return { field: rest };
  }

  // An item that could not be read holds something unknown while the app shows the field's
  // initial value: that value counts as written, so the item is overwritten only by a change
  // (also one made before redux-persist's first write).
  function assumeInitial(into: Map<string, Known>, storageKey: string, field: string) {
    const value = initial[field];
    if (value === undefined || entryFields.includes(field)) return;
    if (isSecret(field)) {
      into.set(secretItem(field), { text: typeof value === 'string' ? value : '' });
    } else {
      into.set(`${storageKey}:${field}`, { text: JSON.stringify(value), value });
    }
  }

  function parse(itemKey: string, text: string): { value: unknown } | null {
    try {
      return { value: JSON.parse(text) };
    } catch (e) {
      logError(`persist: damaged item ${itemKey} (${text.length} chars) ${toJson(e)}`);
      return null;
    }
  }

  async function readAll(storageKey: string) {
    const fields: State = {};
    const read = new Map<string, Known>();
    let parsedItems = 0;
    let found = false;

    const readItem = async (itemKey: string) => {
      const place = locate(storageKey, itemKey);
      let text: string | null;
      try {
        text = await kv.getItem(itemKey);
      } catch (e) {
        logError(`persist: cannot read ${itemKey} ${toJson(e)}`);
        if (place) assumeInitial(read, storageKey, place.field);
        return;
      }
      if (text === null) return;
      found = true;
      // Items of no known place (an older layout, a secret in the clear) are removed by the
      // next write, since no field of the state wants them.
      const parsed = place && parse(itemKey, text);
      read.set(itemKey, { text, value: parsed?.value });
      if (!parsed) return;
      parsedItems += 1;
      if (place.entry === undefined) {
        fields[place.field] = parsed.value;
      } else {
        const map = isRecord(fields[place.field]) ? (fields[place.field] as State) : {};
        map[place.entry] = parsed.value;
        fields[place.field] = map;
      }
    };

    const readKv = async () => {
      let keys: string[];
      try {
        keys = await kv.getAllKeys();
      } catch (e) {
        logError(`persist: cannot list the saved copy ${toJson(e)}`);
        for (const field of Object.keys(initial)) {
          if (!isSecret(field)) assumeInitial(read, storageKey, field);
        }
        return;
      }
      const ours = keys.filter((k) => k === storageKey || k.startsWith(`${storageKey}:`));
      await Promise.all(ours.map(readItem));
    };

    const readSecret = async ([field, store]: [string, SecretStore]) => {
      const result = await store.read();
      if (!result.ok) {
        assumeInitial(read, storageKey, field);
        return;
      }
      read.set(secretItem(field), { text: result.value ?? '' });
      if (result.value !== null) {
        fields[field] = result.value;
        found = true;
      }
    };

    await Promise.all([readKv(), ...Object.entries(secretFields).map(readSecret)]);
    return { fields: found ? fields : null, read, parsedItems };
  }

  async function restore(storageKey: string): Promise<State | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<typeof kTimedOut>((resolve) => {
      timer = setTimeout(() => resolve(kTimedOut), restoreTimeoutMs);
    });
    try {
      const result = await Promise.race([readAll(storageKey), deadline]);
      if (result !== kTimedOut) {
        known = result.read;
        logInfo(`persist: restored ${result.parsedItems} items`);
        return result.fields;
      }
      logError(`persist: restore gave up after ${restoreTimeoutMs} ms`);
    } catch (e) {
      logError(`persist: restore failed ${toJson(e)}`);
    } finally {
      clearTimeout(timer);
    }
    // Given up: nothing was read, so every item counts as holding its initial value.
    for (const field of Object.keys(initial)) assumeInitial(known, storageKey, field);
    return null;
  }

  /** Writes one item if its text changed; a refused or failed write leaves the old copy. */
  async function putItem(itemKey: string, value: unknown): Promise<void> {
    const last = known.get(itemKey);
    if (last && last.value === value) return;
    const text = JSON.stringify(value);
    if (last?.text === text) {
      last.value = value;
    } else if (exceedsItemLimit(text)) {
      logError(`persist: refused ${itemKey}: ${text.length} chars is over the item limit`);
    } else {
      try {
        await kv.setItem(itemKey, text);
        known.set(itemKey, { text, value });
      } catch (e) {
        logError(`persist: cannot write ${itemKey} ${toJson(e)}`);
      }
    }
  }

  async function putSecret(field: string, value: unknown): Promise<void> {
    const text = typeof value === 'string' ? value : '';
    if (known.get(secretItem(field))?.text === text) return;
    if (await secretFields[field].write(text)) known.set(secretItem(field), { text });
  }

  function wanted(storageKey: string, state: State, itemKey: string): boolean {
    const place = locate(storageKey, itemKey);
    if (!place) return false;
    const value = state[place.field];
    if (place.entry === undefined) return value !== undefined;
    return isRecord(value) && Object.prototype.hasOwnProperty.call(value, place.entry);
  }

  async function writeState(storageKey: string, state: State): Promise<void> {
    const prefix = `${storageKey}:`;
    for (const [field, value] of Object.entries(state)) {
      if (value === undefined) continue;
      if (isSecret(field)) {
        await putSecret(field, value);
      } else if (!entryFields.includes(field)) {
        await putItem(`${prefix}${field}`, value);
      } else if (isRecord(value)) {
        for (const [entry, item] of Object.entries(value)) {
          await putItem(`${prefix}${field}:${entry}`, item);
        }
      }
    }
    for (const itemKey of [...known.keys()]) {
      if (!itemKey.startsWith(storageKey) || wanted(storageKey, state, itemKey)) continue;
      try {
        await kv.removeItem(itemKey);
        known.delete(itemKey);
      } catch (e) {
        logError(`persist: cannot remove ${itemKey} ${toJson(e)}`);
      }
    }
  }

  async function drain(): Promise<void> {
    await restoring;
    // A Map's iteration also visits the states queued while a write runs.
    for (const [storageKey, state] of pending) {
      pending.delete(storageKey);
      try {
        await writeState(storageKey, state);
      } catch (e) {
        logError(`persist: write failed ${toJson(e)}`);
      }
    }
    running = null;
  }

  return {
    getItem(storageKey) {
      const result = restore(storageKey);
      restoring = result;
      return result;
    },
    setItem(storageKey, state) {
      // A shallow copy: redux-persist keeps changing the object it hands over.
      pending.set(storageKey, { ...state });
      if (!running) running = drain();
      return running;
    },
    async removeItem(storageKey) {
      await running;
      await writeState(storageKey, {});
      for (const field of Object.keys(secretFields)) await putSecret(field, '');
    },
  };
}
