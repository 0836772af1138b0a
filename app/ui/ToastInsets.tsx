import { useEffect } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { setToastBottomInset } from './toastLayout';

/** Keeps the toast's knowledge of the bottom inset current; draws nothing. */
export function ToastInsets() {
  const { bottom } = useSafeAreaInsets();
  useEffect(() => setToastBottomInset(bottom), [bottom]);
  return null;
}
