// The restore flag with redux-persist's own persistor over a storage whose read the test lets
// finish: what waits for the saved state shows once it is read, whenever that happens.
import { act, renderHook } from '@testing-library/react-native';
import { combineReducers, legacy_createStore as createStore } from 'redux';
import { persistReducer, persistStore, type Persistor, type Storage } from 'redux-persist';

import { usePersistorRestored } from './restored';

/** A storage whose first read waits until `finish` is called. */
function heldStorage(): { storage: Storage; finish: () => void } {
  let finish = () => {};
  const read = new Promise<void>((resolve) => (finish = resolve));
  const storage: Storage = {
    getItem: async () => {
      await read;
      return JSON.stringify({ mode: JSON.stringify('dark') });
    },
    setItem: async () => undefined,
    removeItem: async () => undefined,
  };
  return { storage, finish };
}

function startPersistor(storage: Storage): Persistor {
  const reducer = combineReducers({ mode: (state: string = 'auto') => state });
  const store = createStore(persistReducer({ key: 'root', storage, timeout: 0 }, reducer));
  return persistStore(store);
}

const whenRestored = (persistor: Persistor) =>
  new Promise<void>((resolve) => {
    const check = () => persistor.getState().bootstrapped && resolve();
    persistor.subscribe(check);
    check();
  });

describe('the restore flag', () => {
  it.each([
    ['ends after the tree is drawn', false],
    ['has ended before the tree is drawn', true],
  ])('turns true once the saved copy is read, when the read %s', async (_case, before) => {
    const { storage, finish } = heldStorage();
    const persistor = startPersistor(storage);
    if (before) {
      finish();
      await whenRestored(persistor);
    }
    const { result } = renderHook(() => usePersistorRestored(persistor));
    expect(result.current).toBe(before);
    await act(async () => {
      finish();
      await whenRestored(persistor);
    });
    expect(result.current).toBe(true);
  });
});
