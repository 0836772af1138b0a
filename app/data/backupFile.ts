// Backup files on a device: written into the cache folder and handed to the system share sheet;
// a picked file is read in slices through a file handle.
import type { DocumentPickerAsset } from 'expo-document-picker';
import { File, FileMode, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { BackupSink } from './backupExport';
import type { ByteSource } from './backupLines';

export type BackupTarget = {
  sink: BackupSink;
  /** Closes the file and offers it to the user; false when there was nothing to offer it with. */
  finish(): Promise<boolean>;
  /** Throws away a file that was not finished. */
  discard(): void;
};

export type OpenedBackup = { source: ByteSource; close(): void };

const kBackupName = /^ovali-backup-.*\.json$/;

// Each export is a whole copy of the conversations: earlier ones are not left behind in the cache.
function removeEarlierBackups(): void {
  for (const entry of Paths.cache.list()) {
    if (entry instanceof File && kBackupName.test(entry.name)) entry.delete();
  }
}

export function openBackupTarget(name: string): BackupTarget {
  removeEarlierBackups();
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  const handle = file.open(FileMode.Truncate);
  const encoder = new TextEncoder();
  return {
    sink: { write: async (text) => handle.writeBytes(encoder.encode(text)) },
    async finish() {
      handle.close();
      if (!(await Sharing.isAvailableAsync())) return false;
      await Sharing.shareAsync(file.uri, {
        mimeType: 'application/json',
        UTI: 'public.json',
        dialogTitle: name,
      });
      return true;
    },
    discard() {
      handle.close();
      if (file.exists) file.delete();
    },
  };
}

export function openPicked(asset: DocumentPickerAsset): OpenedBackup {
  const file = new File(asset.uri);
  const handle = file.open(FileMode.ReadOnly);
  return {
    source: {
      size: handle.size ?? asset.size ?? file.size,
      read: async (offset, length) => {
        handle.offset = offset;
        return handle.readBytes(length);
      },
    },
    close() {
      handle.close();
      // The picker's copy in the cache is ours to remove.
      if (asset.uri.startsWith(Paths.cache.uri) && file.exists) file.delete();
    },
  };
}
