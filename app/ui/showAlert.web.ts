import { createElement } from 'react';
import RootSiblings from 'react-native-root-siblings';

import { AlertDialog } from './AlertDialog';
import type { AppearanceKey } from './colors';

/** Shows the in-app dialog on the root sibling layer, above every screen, until OK is pressed. */
export function showAlert(title: string, appearance: AppearanceKey): void {
  const sibling: RootSiblings = new RootSiblings(
    createElement(AlertDialog, { title, appearance, onClose: () => sibling.destroy() }),
  );
}
