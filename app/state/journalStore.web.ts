// The page's localStorage holds the journal: it is written synchronously, so a change copied
// into it as the page goes is there for the next page, whatever became of the key-value writes.
import type { JournalStore } from './storageJournal';

function pageStorage(): JournalStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A page whose storage is blocked throws on the very access.
    return null;
  }
}

export const journalStore: JournalStore | null = pageStorage();
