// Choosing a backup file: the system's document picker on a device, a file input in the browser.
import { getDocumentAsync } from 'expo-document-picker';

import { logError, logInfo, toJson } from '@/lib/log';
import { openPicked, type OpenedBackup } from './backupFile';

export type PickedBackup = OpenedBackup & { name: string };

/** The chosen file opened for reading, or why there is none. */
export async function pickBackupFile(): Promise<PickedBackup | 'cancelled' | 'unreadable'> {
  try {
    // Any type: a shared or downloaded .json file often arrives without its type.
    const result = await getDocumentAsync({
      type: '*/*',
      copyToCacheDirectory: true,
      base64: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) {
      logInfo('pickBackupFile: cancelled');
      return 'cancelled';
    }
    return { name: asset.name, ...openPicked(asset) };
  } catch (e) {
    logError('pickBackupFile failed with ' + toJson(e));
    return 'unreadable';
  }
}
