import { configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';

import { initialState, reducer, type AppState } from './reducer';

/**
 * A store of the app's reducer without saving, starting from `state` over the initial values: for
 * tests and tools. The app's own store (store.ts) adds persistence to the same reducer.
 */
export function makeStore(state: Partial<AppState> = {}) {
  return configureStore({
    reducer,
    preloadedState: { ...initialState, ...state },
    // The same middleware as the app's store: the default set (with thunks), no checks.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];

/** An area's action: reads the state when it needs it and dispatches what it changes. */
export type AppThunk<R = void> = ThunkAction<R, AppState, unknown, UnknownAction>;
