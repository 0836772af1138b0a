// The typed hooks through which screens reach the store they are mounted under.
import { useDispatch, useSelector } from 'react-redux';

import type { AppDispatch } from './makeStore';
import type { AppState } from './reducer';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<AppState>();
