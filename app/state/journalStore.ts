import type { JournalStore } from './storageJournal';

/** On a device the key-value writes go on after the app leaves the foreground: no journal. */
export const journalStore: JournalStore | null = null;
