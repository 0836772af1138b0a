import type { Mode } from '@/state/actions';
import { t } from '@/ui/i18n';
import type { StringKey } from '@/ui/strings';

/** The Dark Mode row's value: following the system, on, or off. */
export function darkModeValueKey(mode: string): StringKey {
  if (mode === 'auto') return 'auto';
  return mode === 'dark' ? 'enabled' : 'disabled';
}

/** The own-key screen's title; the app name has no translation, so it stays English. */
export function ownKeyTitle(): string {
  return t('app_name') + ' ' + t('free_version');
}

/** The host name of a web address, or the text itself when it is not one. */
export function hostName(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url);
  return match && match[1] !== '' ? match[1] : url;
}

/**
 * The mode a tap on the follow-system switch stores: off keeps what the app shows now (the
 * system's scheme, anything but dark counting as light); on follows the system again.
 */
export function modeAfterSwitch(mode: string, systemScheme: string | null | undefined): Mode {
  if (mode !== 'auto') return 'auto';
  return systemScheme === 'dark' ? 'dark' : 'light';
}
