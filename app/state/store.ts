// The app's one store, created here and nowhere else; screens reach it through the hooks of
// hooks.ts under the provider, never by importing it.
import { configureStore, type Reducer } from '@reduxjs/toolkit';
import {
  persistReducer,
  persistStore,
  type PersistState,
  type PersistorOptions,
} from 'redux-persist';

import { persistConfig, persistStorage } from './persistence';
import { reducer, type AppState } from './reducer';
import { saveOnHide } from './saveOnHide';
import { claimTab } from './singleTab';

// redux-persist's declarations name another copy of redux's types, which would leave the state
// untyped; the persisted reducer is the app's reducer plus redux-persist's own `_persist`.
const persistedReducer = persistReducer(persistConfig, reducer) as unknown as Reducer<
  AppState & { _persist: PersistState }
>;

export const store = configureStore({
  reducer: persistedReducer,
  // redux-persist's own actions carry functions; the state itself is plain data.
  middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
});

// Restoring starts once this instance holds the storage: a second browser tab never reads or
// writes it (redux-persist reads `manualPersist`, its types do not list it).
const persistorOptions: PersistorOptions & { manualPersist: boolean } = { manualPersist: true };
export const persistor = persistStore(store, persistorOptions);
void claimTab().then((held) => {
  if (!held) return;
  persistor.persist();
  saveOnHide(() => {
    // The flush hands the waiting state over at once; the journal keeps its small changes if
    // the page goes before the writes it starts are done.
    void persistor.flush();
    persistStorage.journalNow();
  });
});
