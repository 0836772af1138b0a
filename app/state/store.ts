import { configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';
import { persistReducer, persistStore } from 'redux-persist';

import { persistConfig } from './persistence';
import { reducer, type AppState } from './reducer';

export const store = configureStore({
  reducer: persistReducer(persistConfig, reducer),
  // redux-persist's own actions carry functions; the state itself is plain data.
  middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
});

export const persistor = persistStore(store);

export type AppDispatch = typeof store.dispatch;
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<AppState>();
