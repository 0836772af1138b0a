import Toast from 'react-native-root-toast';

import { kToastDelayMs, toastPosition } from './toastLayout';

/** A short floating notice 150 points above the bottom, shown after 200 ms; a tap hides it. */
export function showToast(text: string): void {
  Toast.show(text, {
    duration: Toast.durations.SHORT,
    position: toastPosition(),
    shadow: true,
    animation: true,
    hideOnPress: true,
    delay: kToastDelayMs,
  });
}
