// The journal of the saved copy: a small synchronous copy of the changed fields the key-value
// store does not hold yet. A page that goes (a reload, a closed tab) only starts its key-value
// writes, and they need the storage worker's answers, which a torn-down page never gets; the
// journal is written at once, in one item, so the next start reads it whole and lays it over
// what the key-value store gives. Only small fields go in it: the pictures, the key and any
// field past the journal's size keep the key-value store alone.
import { logError, toJson } from '@/lib/log';
import { isRecord } from '@/lib/values';

/** A synchronous store of texts; on the web the page's `localStorage`. */
export type JournalStore = {
  getItem(key: string): string | null;
  setItem(key: string, text: string): void;
  removeItem(key: string): void;
};

/** The journal is never larger (in characters); a field that would pass it is left out. */
export const kMaxJournalChars = 64 * 1024;

/** One journalled field: its value, the value's JSON, and the state it came from. */
export type JournalEntry = { value: unknown; text: string; seq: number };

/** The journalled fields of one storage key, by field name. */
export type Journal = Map<string, JournalEntry>;

export const journalKey = (storageKey: string) => `${storageKey}:journal`;

/** The journal's text: one JSON object of the fields' values. */
export function encodeJournal(journal: Journal): string {
  const members = [...journal].map(([field, entry]) => `${JSON.stringify(field)}:${entry.text}`);
  return `{${members.join(',')}}`;
}

/** The size of the journal with one more member. */
export const withMember = (chars: number, field: string, text: string) =>
  chars + JSON.stringify(field).length + text.length + 1;

/** The journal left by an earlier page (its entries count as older than any state of this one);
 * a damaged or unreadable journal is empty. */
export function readJournal(store: JournalStore, storageKey: string): Journal {
  const journal: Journal = new Map();
  let text: string | null;
  try {
    text = store.getItem(journalKey(storageKey));
  } catch (e) {
    logError(`persist: cannot read the journal ${toJson(e)}`);
    return journal;
  }
  if (text === null) return journal;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new Error('not an object');
    for (const [field, value] of Object.entries(parsed)) {
      journal.set(field, { value, text: JSON.stringify(value), seq: 0 });
    }
  } catch (e) {
    logError(`persist: damaged journal (${text.length} chars) ${toJson(e)}`);
  }
  return journal;
}

/** Writes the journal in one item, or removes it when empty; failures are logged. */
export function saveJournal(store: JournalStore, storageKey: string, journal: Journal): void {
  try {
    if (journal.size === 0) store.removeItem(journalKey(storageKey));
    else store.setItem(journalKey(storageKey), encodeJournal(journal));
  } catch (e) {
    logError(`persist: cannot write the journal ${toJson(e)}`);
    // An older journal left in place would be laid over newer saved values.
    try {
      store.removeItem(journalKey(storageKey));
    } catch {
      // Logged above; nothing more to do.
    }
  }
}
