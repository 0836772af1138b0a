// The own key on iOS and Android: the system's protected credential storage.
import * as SecureStore from 'expo-secure-store';

import { logError, toJson } from '@/lib/log';
import type { SecretStore } from './storage';

// Readable after the first unlock, so a start in the background still finds the key.
const kOptions: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

/** The protected entry `name` (letters, digits, ".", "-" and "_"). */
export function secretStore(name: string): SecretStore {
  return {
    async read() {
      try {
        return { ok: true, value: (await SecureStore.getItemAsync(name, kOptions)) ?? null };
      } catch (e) {
        logError(`secureKey: cannot read ${name} ${toJson(e)}`);
        return { ok: false };
      }
    },
    async write(value) {
      try {
        if (value === '') await SecureStore.deleteItemAsync(name, kOptions);
        else await SecureStore.setItemAsync(name, value, kOptions);
        return true;
      } catch (e) {
        logError(`secureKey: cannot write ${name} ${toJson(e)}`);
        return false;
      }
    },
  };
}
