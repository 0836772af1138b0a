import { createElement } from 'react';
import RootSiblings from 'react-native-root-siblings';

import { AlertDialog } from './AlertDialog';
import type { AppearanceKey } from './colors';

/** Shows the in-app dialog on the root sibling layer, above every screen, until OK is pressed. */
export function showAlert(title: string, appearance: AppearanceKey, message?: string): void {
  const sibling: RootSiblings = new RootSiblings(
    createElement(AlertDialog, { title, message, appearance, onClose: () => sibling.destroy() }),
  );
}
