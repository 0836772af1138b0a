import { Share } from 'react-native';

/** Opens the system share sheet with a plain text; resolves with what the sheet reports. */
export function sharePlainText(text: string): Promise<unknown> {
  return Share.share({ message: text });
}
