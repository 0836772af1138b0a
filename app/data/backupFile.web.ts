// Backup files in the browser: the text gathers in Blob pieces (which the browser may keep out of
// the page's memory) and leaves as a download; a picked file is read in slices.
import type { DocumentPickerAsset } from 'expo-document-picker';

import type { BackupSink } from './backupExport';
import type { BackupTarget, OpenedBackup } from './backupFile';

const kPieceChars = 1024 * 1024;

export function openBackupTarget(name: string): BackupTarget {
  let parts: Blob[] = [];
  let pending = '';
  const settle = () => {
    if (pending !== '') parts.push(new Blob([pending]));
    pending = '';
  };
  const sink: BackupSink = {
    write: async (text) => {
      pending += text;
      if (pending.length >= kPieceChars) settle();
    },
  };
  return {
    sink,
    async finish() {
      settle();
      const url = URL.createObjectURL(new Blob(parts, { type: 'application/json' }));
      parts = [];
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has read the address by then.
      setTimeout(() => URL.revokeObjectURL(url), 60000);
      return true;
    },
    discard() {
      parts = [];
      pending = '';
    },
  };
}

export function openPicked(asset: DocumentPickerAsset): OpenedBackup {
  const { file } = asset;
  return {
    source: {
      size: file?.size ?? 0,
      read: async (offset, length) =>
        new Uint8Array(await (file ?? new Blob()).slice(offset, offset + length).arrayBuffer()),
    },
    close() {
      URL.revokeObjectURL(asset.uri);
    },
  };
}
