import { Share } from 'react-native';

import type { ShareResult } from './shareResult';

/** Opens the system share sheet with a plain text; resolves with what the sheet reports. */
export function shareOrCopy(text: string): Promise<ShareResult> {
  return Share.share({ message: text });
}
