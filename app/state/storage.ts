// A redux-persist storage engine that keeps each top-level field under its own key-value item
// (the map fields named in `entryFields` and the list fields named in `listFields` one item per
// entry), so that a change of one small field or one entry never rewrites the large ones. It writes only the items whose text differs from what it
// last wrote or read, and it runs its writes one after the other: redux-persist does not wait
// for a write before it starts the next one. Fields named in `secretFields` never reach the
// key-value store; they go to their own protected store.
//
// Item layout, for the storage key "persist:root":
//   persist:root:<field>           JSON of the field
//   persist:root:<field>:<entry>   JSON of one entry of a map field or a list field
//   persist:root:<list field>      JSON of the names of the list's entry items, in the list's order
//
// A list entry is written to whichever of its two items (`<entry>`, `<entry>~`) the saved
// order does not name, then the order: a restore stopped at any write reads one whole list.
//
// With a journal store, `journalNow` (called as the page goes) copies the small changed fields
// the store does not hold yet into one synchronous item, a list field whole; a restore lays
// them over what it read, and each leaves the journal once a write of the same or a newer
// state has saved it.
import { logError, logInfo, toJson } from '@/lib/log';
import { distinctKeys, isRecord } from '@/lib/values';
import {
  kMaxJournalChars,
  readJournal,
  saveJournal,
  withMember,
  type Journal,
  type JournalStore,
} from './storageJournal';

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

/** The key of a list entry's item (never ending in "~"); keys that repeat within a list get
 * the entry's position. */
export type EntryKey = (item: unknown, index: number) => string;

export type SplitStorageOptions = {
  kv: KvStore;
  /** Map fields saved one item per entry, under the entry's own key. */
  entryFields: readonly string[];
  /** List fields saved one item per entry, plus one item with the order of their keys. */
  listFields?: Readonly<Record<string, EntryKey>>;
  /** A field named here is written only once the field it names is saved as it is now: a value
   * that describes another (a fetch time) is never saved ahead of it. */
  writeAfter?: Readonly<Record<string, string>>;
  secretFields: Readonly<Record<string, SecretStore>>;
  /** The state the app opens with when nothing is restored; a field left unread keeps it. */
  initial: Readonly<State>;
  /** A restore that takes longer is given up: the app opens with the initial values. */
  restoreTimeoutMs: number;
  /** Where `journalNow` writes; none: the store's own writes are all there is. */
  journal?: JournalStore | null;
};

type State = Record<string, unknown>;

export type SplitStorage = {
  getItem(key: string): Promise<State | null>;
  setItem(key: string, state: State): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Copies the small changed fields not yet written into the journal, synchronously. */
  journalNow(): void;
};

// An entry of a list has two items, its key and its key with this mark, used in turn.
const kSlotMark = '~';
const otherSlot = (name: string) =>
  name.endsWith(kSlotMark) ? name.slice(0, -kSlotMark.length) : `${name}${kSlotMark}`;
const slotOwner = (name: string) =>
  name.endsWith(kSlotMark) ? name.slice(0, -kSlotMark.length) : name;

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
  const listFields = options.listFields ?? {};
  const writeAfter = options.writeAfter ?? {};
  const isList = (field: string) => Object.prototype.hasOwnProperty.call(listFields, field);
  const splitFields = [...entryFields, ...Object.keys(listFields)];

  // What each item holds as far as this engine knows (kv items, and "secret:<field>"); `value`
  // is the value whose JSON `text` is, for a cheap unchanged check by identity.
  let known = new Map<string, Known>();

  let restoring: Promise<unknown> = Promise.resolve();
  // Each state handed over gets the next number; a write of state n saves what the journal
  // took from a state up to n.
  let seq = 0;
  type Numbered = { state: State; seq: number };
  const pending = new Map<string, Numbered>();
  const latest = new Map<string, Numbered>();
  const journals = new Map<string, Journal>();
  let running: Promise<void> | null = null;

  const secretItem = (field: string) => `secret:${field}`;
  const isSecret = (field: string) => Object.prototype.hasOwnProperty.call(secretFields, field);

  function locate(storageKey: string, itemKey: string): Place | null {
    const prefix = `${storageKey}:`;
    if (!itemKey.startsWith(prefix)) return null;
    const rest = itemKey.slice(prefix.length);
    for (const field of splitFields) {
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
    // A list field's order item and its entries, put together once all are read.
    const orders: Record<string, unknown> = {};
    const listEntries: Record<string, Record<string, unknown>> = {};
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
      if (isList(place.field)) {
        if (place.entry === undefined) orders[place.field] = parsed.value;
        else (listEntries[place.field] ??= {})[place.entry] = parsed.value;
      } else if (place.entry === undefined) {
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
    for (const [field, order] of Object.entries(orders)) {
      if (!Array.isArray(order)) continue;
      const entries = listEntries[field] ?? {};
      // An order of entries themselves is the older layout, the whole list in one item.
      fields[field] = order.every((k) => typeof k === 'string')
        ? order
            .filter((k) => Object.prototype.hasOwnProperty.call(entries, k))
            .map((k) => entries[k])
        : order;
    }
    return { fields: found ? fields : null, read, parsedItems };
  }

  /** The restored fields with the journal's laid over them. */
  function withJournal(storageKey: string, fields: State | null): State | null {
    const journal = journals.get(storageKey);
    if (!journal || journal.size === 0) return fields;
    logInfo(`persist: ${journal.size} fields from the journal`);
    const out: State = { ...fields };
    for (const [field, entry] of journal) out[field] = entry.value;
    return out;
  }

  async function restore(storageKey: string): Promise<State | null> {
    if (options.journal) {
      const journal = readJournal(options.journal, storageKey);
      // Only fields the journal may hold: nothing else is laid over the saved copy.
      for (const field of journal.keys()) {
        if (isSecret(field) || entryFields.includes(field)) journal.delete(field);
      }
      journals.set(storageKey, journal);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<typeof kTimedOut>((resolve) => {
      timer = setTimeout(() => resolve(kTimedOut), restoreTimeoutMs);
    });
    try {
      const result = await Promise.race([readAll(storageKey), deadline]);
      if (result !== kTimedOut) {
        known = result.read;
        logInfo(`persist: restored ${result.parsedItems} items`);
        return withJournal(storageKey, result.fields);
      }
      logError(`persist: restore gave up after ${restoreTimeoutMs} ms`);
    } catch (e) {
      logError(`persist: restore failed ${toJson(e)}`);
    } finally {
      clearTimeout(timer);
    }
    // Given up: nothing was read, so every item counts as holding its initial value.
    for (const field of Object.keys(initial)) assumeInitial(known, storageKey, field);
    return withJournal(storageKey, null);
  }

  /** The JSON of the value when the item does not hold it already; null when it does. */
  function changedText(itemKey: string, value: unknown): string | null {
    const last = known.get(itemKey);
    if (last && last.value === value) return null;
    const text = JSON.stringify(value);
    if (last?.text === text) {
      last.value = value;
      return null;
    }
    return text;
  }

  /**
   * Writes one item if its text changed; a refused or failed write leaves the old copy.
   * True when the item now holds the value.
   */
  async function putItem(itemKey: string, value: unknown): Promise<boolean> {
    const text = changedText(itemKey, value);
    if (text === null) return true;
    if (exceedsItemLimit(text)) {
      logError(`persist: refused ${itemKey}: ${text.length} chars is over the item limit`);
      return false;
    }
    try {
      await kv.setItem(itemKey, text);
      known.set(itemKey, { text, value });
      return true;
    } catch (e) {
      logError(`persist: cannot write ${itemKey} ${toJson(e)}`);
      return false;
    }
  }

  /** The entry items the saved order of a list names, by their entry's key. */
  function savedSlots(orderKey: string): Map<string, string> {
    const order = known.get(orderKey)?.value;
    const slots = new Map<string, string>();
    if (!Array.isArray(order)) return slots;
    for (const name of order) {
      if (typeof name === 'string') slots.set(slotOwner(name), name);
    }
    return slots;
  }

  /**
   * Writes a list so that a restore cut off anywhere gets the old list or the new one whole:
   * a changed entry goes to the other of its two items, the one the saved order does not name,
   * and the order, written last, switches to the new items at once. The items it no longer
   * names are removed after it (by `writeState`). Gives the item names the list now holds.
   */
  async function putList(prefix: string, field: string, list: readonly unknown[]) {
    const orderKey = `${prefix}${field}`;
    const item = (name: string) => `${orderKey}:${name}`;
    const slots = savedSlots(orderKey);
    const keys = distinctKeys(list.map((entry, index) => listFields[field](entry, index)));
    const names: string[] = [];
    let saved = true;
    for (let i = 0; i < list.length; i += 1) {
      const current = slots.get(keys[i]);
      if (current !== undefined && changedText(item(current), list[i]) === null) {
        names.push(current);
        continue;
      }
      const next = current === undefined ? keys[i] : otherSlot(current);
      if (await putItem(item(next), list[i])) {
        names.push(next);
      } else {
        saved = false;
        // The older copy stays where the saved order names it.
        if (current !== undefined) names.push(current);
      }
    }
    if (await putItem(orderKey, names)) return { names, saved };
    // The old order still holds: its items must stay too.
    return { names: [...names, ...slots.values()], saved: false };
  }

  /** Whether the saved copy holds the list as it is: each entry and the order. */
  function listHeld(orderKey: string, field: string, list: readonly unknown[]): boolean {
    const slots = savedSlots(orderKey);
    const order = known.get(orderKey)?.value;
    if (!Array.isArray(order) || order.length !== list.length) return false;
    const keys = distinctKeys(list.map((entry, index) => listFields[field](entry, index)));
    return keys.every((key, i) => {
      const name = slots.get(key);
      return name === order[i] && changedText(`${orderKey}:${name}`, list[i]) === null;
    });
  }

  /** Whether the saved copy holds the field's value, as far as this engine knows. */
  function held(prefix: string, field: string, value: unknown): boolean {
    if (isList(field) && Array.isArray(value)) return listHeld(`${prefix}${field}`, field, value);
    return changedText(`${prefix}${field}`, value) === null;
  }

  function journalState(storageKey: string, { state, seq: at }: Numbered, store: JournalStore) {
    const prefix = `${storageKey}:`;
    const before = journals.get(storageKey) ?? new Map();
    const journal: Journal = new Map();
    let chars = 2;
    const changed = new Set<string>();
    for (const [field, value] of Object.entries(state)) {
      if (value === undefined || isSecret(field) || entryFields.includes(field)) continue;
      if (!held(prefix, field, value)) changed.add(field);
    }
    for (const field of fieldsInOrder(state)) {
      if (!changed.has(field)) continue;
      const first = writeAfter[field];
      // A value that describes another is not saved ahead of it, in the journal either.
      if (first !== undefined && changed.has(first) && !journal.has(first)) continue;
      const last = before.get(field);
      const text = last && last.value === state[field] ? last.text : JSON.stringify(state[field]);
      const size = withMember(chars, field, text);
      if (size > kMaxJournalChars) continue;
      chars = size;
      journal.set(field, { value: state[field], text, seq: at });
    }
    journals.set(storageKey, journal);
    saveJournal(store, storageKey, journal);
  }

  /** Drops from the journal the fields a write of state `at` has saved. */
  function settleJournal(storageKey: string, saved: ReadonlySet<string>, at: number) {
    const journal = journals.get(storageKey);
    if (!options.journal || !journal || journal.size === 0) return;
    let dropped = false;
    for (const [field, entry] of journal) {
      if (saved.has(field) && entry.seq <= at) {
        journal.delete(field);
        dropped = true;
      }
    }
    if (dropped) saveJournal(options.journal, storageKey, journal);
  }

  async function putSecret(field: string, value: unknown): Promise<boolean> {
    const text = typeof value === 'string' ? value : '';
    if (known.get(secretItem(field))?.text === text) return true;
    if (!(await secretFields[field].write(text))) return false;
    known.set(secretItem(field), { text });
    return true;
  }

  function wanted(
    storageKey: string,
    state: State,
    itemKey: string,
    listKeys: Readonly<Record<string, Set<string>>>,
  ): boolean {
    const place = locate(storageKey, itemKey);
    if (!place) return false;
    const value = state[place.field];
    if (place.entry === undefined) return value !== undefined;
    if (isList(place.field)) return listKeys[place.field]?.has(place.entry) ?? false;
    return isRecord(value) && Object.prototype.hasOwnProperty.call(value, place.entry);
  }

  /** Writes one field; true when the saved copy now holds its value. */
  async function putField(
    prefix: string,
    field: string,
    value: unknown,
    listKeys: Record<string, Set<string>>,
  ): Promise<boolean> {
    if (isSecret(field)) return putSecret(field, value);
    if (isList(field)) {
      if (!Array.isArray(value)) return putItem(`${prefix}${field}`, value);
      const { names, saved } = await putList(prefix, field, value);
      listKeys[field] = new Set(names);
      return saved;
    }
    if (!entryFields.includes(field)) return putItem(`${prefix}${field}`, value);
    if (!isRecord(value)) return true;
    let saved = true;
    for (const [entry, item] of Object.entries(value)) {
      if (!(await putItem(`${prefix}${field}:${entry}`, item))) saved = false;
    }
    return saved;
  }

  // Fields that must follow another come after all the others.
  const fieldsInOrder = (state: State) =>
    Object.keys(state).sort((a, b) => Number(a in writeAfter) - Number(b in writeAfter));

  /** Writes the state; gives the fields the saved copy now holds. */
  async function writeState(storageKey: string, state: State): Promise<Set<string>> {
    const prefix = `${storageKey}:`;
    const listKeys: Record<string, Set<string>> = {};
    const saved = new Set<string>();
    for (const field of fieldsInOrder(state)) {
      const value = state[field];
      if (value === undefined) continue;
      const first = writeAfter[field];
      if (first !== undefined && state[first] !== undefined && !saved.has(first)) {
        logInfo(`persist: ${field} waits until ${first} is saved`);
        continue;
      }
      if (await putField(prefix, field, value, listKeys)) saved.add(field);
    }
    for (const itemKey of [...known.keys()]) {
      if (!itemKey.startsWith(storageKey) || wanted(storageKey, state, itemKey, listKeys)) {
        continue;
      }
      try {
        await kv.removeItem(itemKey);
        known.delete(itemKey);
      } catch (e) {
        logError(`persist: cannot remove ${itemKey} ${toJson(e)}`);
      }
    }
    return saved;
  }

  async function drain(): Promise<void> {
    await restoring;
    // A Map's iteration also visits the states queued while a write runs.
    for (const [storageKey, { state, seq: at }] of pending) {
      pending.delete(storageKey);
      try {
        settleJournal(storageKey, await writeState(storageKey, state), at);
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
      seq += 1;
      const numbered = { state: { ...state }, seq };
      pending.set(storageKey, numbered);
      latest.set(storageKey, numbered);
      if (!running) running = drain();
      return running;
    },
    async removeItem(storageKey) {
      await running;
      latest.delete(storageKey);
      await writeState(storageKey, {});
      for (const field of Object.keys(secretFields)) await putSecret(field, '');
      journals.delete(storageKey);
      if (options.journal) saveJournal(options.journal, storageKey, new Map());
    },
    journalNow() {
      const store = options.journal;
      if (!store) return;
      for (const [storageKey, numbered] of latest) journalState(storageKey, numbered, store);
    },
  };
}
