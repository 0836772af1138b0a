// react-native-root-toast asks for the native animation driver, which a browser does not have (a
// console warning on the first toast), so the web shows its own notice through the same
// root-sibling host. (A .ts file: Metro would prefer toast.ts to a toast.web.tsx.)
import { createElement } from 'react';
import RootSiblings from 'react-native-root-siblings';

import { ToastNotice } from './ToastNotice';

/** A short floating notice 150 points above the bottom, shown after 200 ms; a tap hides it. */
export function showToast(text: string): void {
  const sibling: RootSiblings = new RootSiblings(
    createElement(ToastNotice, { text, onHidden: () => sibling.destroy() }),
  );
}
