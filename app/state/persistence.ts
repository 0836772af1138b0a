import Storage from 'expo-sqlite/kv-store';
import type { PersistConfig } from 'redux-persist';

import type { AppState } from './reducer';

// First cut: the whole state under one key. To be split per field (see the persistence work).
export const persistConfig: PersistConfig<AppState> = {
  key: 'root',
  version: 1,
  storage: Storage,
};
