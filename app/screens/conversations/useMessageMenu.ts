// The long-press menu over a message, as Chat and Favorites show it: which message and part it
// was opened on, where its box stands, and the entries it offers for them. Sharing is the same
// everywhere; the other entries are the screen's.
import { useCallback, useMemo, useState } from 'react';

import type { Message } from '@/lib/types';
import { shareMessage } from '@/state/chat';
import { t } from '@/ui/i18n';
import { showToast } from '@/ui/toast';
import type { MenuEntry, MenuEntryKey } from './ActionMenu';
import type { MenuPosition } from './menuPosition';

/** What an entry does with the message the menu was opened on; `close` closes the menu. */
export type MenuAction<T> = (message: Message, target: T, close: () => void) => void;

export type MenuSetup<T> = {
  /** The entries offered on a part, left to right. */
  keysOf: (target: T, message: Message) => readonly MenuEntryKey[];
  /** The screen's entries; share, when not given, opens the sheet (or copies). */
  actions: Partial<Record<MenuEntryKey, MenuAction<T>>>;
};

export type MessageMenu<T> = {
  /** Opens the menu on a message's part, its box at `position`. */
  open: (message: Message, target: T, position: MenuPosition) => void;
  close: () => void;
  /** What `ActionMenu` takes. */
  props: {
    visible: boolean;
    left: number;
    top: number;
    entries: MenuEntry[];
    onClose: () => void;
  };
};

/** The menu closes when the sheet reports back, either way; a copy instead is said. */
const shareEntry: MenuAction<unknown> = (message, _target, close) =>
  void shareMessage(message).then((shared) => {
    if (shared.ok && shared.copied) showToast(t('toast_share_copied'));
    close();
  });

type Opened<T> = { message: Message; target: T };

/** `setup` is memoised by the screen: its entries are built again when it changes. */
export function useMessageMenu<T>(setup: MenuSetup<T>): MessageMenu<T> {
  const [visible, setVisible] = useState(false);
  const [position, setPosition] = useState<MenuPosition>({ left: 0, top: 0 });
  // Kept once the menu closes, so that its entries stay as they were while it goes.
  const [opened, setOpened] = useState<Opened<T> | null>(null);

  const open = useCallback((message: Message, target: T, at: MenuPosition) => {
    setOpened({ message, target });
    setPosition(at);
    setVisible(true);
  }, []);
  const close = useCallback(() => setVisible(false), []);

  const entries = useMemo((): MenuEntry[] => {
    if (opened === null) return [];
    const { message, target } = opened;
    const actions: Partial<Record<MenuEntryKey, MenuAction<T>>> = {
      share: shareEntry,
      ...setup.actions,
    };
    return setup.keysOf(target, message).flatMap((key) => {
      const action = actions[key];
      return action ? [{ key, onPress: () => action(message, target, close) }] : [];
    });
  }, [opened, setup, close]);

  return {
    open,
    close,
    props: { visible, left: position.left, top: position.top, entries, onClose: close },
  };
}
