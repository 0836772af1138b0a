import { Alert } from 'react-native';

import type { AppearanceKey } from './colors';

// Fixed English on purpose: the button of the verification alerts is not translated.
export const kAlertOk = 'OK';

/** A system alert with a title, an optional message and one button that only closes it. */
export function showAlert(title: string, appearance: AppearanceKey, message?: string): void {
  Alert.alert(title, message, [{ text: kAlertOk }], { userInterfaceStyle: appearance });
}
