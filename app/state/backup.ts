// The backup area's actions: write every conversation into one file and offer it to the user,
// and read such a file back, checked whole before anything is added.
import { writeBackup, type ExportProgress } from '@/data/backupExport';
import { backupFileName, type BackupEnd } from '@/data/backupFormat';
import { openBackupTarget } from '@/data/backupFile';
import {
  checkBackup,
  importBackup,
  type ImportProgress,
  type ImportResult,
} from '@/data/backupImport';
import { pickBackupFile, type PickedBackup } from '@/data/backupPick';
import { getAccounts } from '@/data/database';
import { logError, toJson } from '@/lib/log';
import { fail, type Result, succeed } from '@/lib/result';
import { kAvatarMe } from '@/lib/types';
import { setAvatar, setMode, updateAccounts } from './actions';
import type { AppThunk } from './makeStore';

export type { PickedBackup } from '@/data/backupPick';
export { kBackupMaxBytes } from '@/data/backupFormat';
export type { BackupProblem, BackupSummary, ImportResult } from '@/data/backupImport';

/** The written file's name and what it holds; failed when it could not be written (logged). */
export type ExportOutcome = Result<{ name: string } & BackupEnd, 'failed'>;

/** Writes the backup file and hands it to the share sheet (a download on the web). */
export function exportBackup(
  appVersion: string,
  onProgress: ExportProgress,
): AppThunk<Promise<ExportOutcome>> {
  return async (_dispatch, getState) => {
    const { avatars, mode } = getState();
    const name = backupFileName(new Date());
    try {
      const target = openBackupTarget(name);
      const end = await writeBackup(
        target.sink,
        { app: appVersion, mode, pictureOf: (ref) => avatars[ref], ownPictureRef: kAvatarMe },
        onProgress,
      );
      if (!end) {
        target.discard();
        return fail('failed');
      }
      await target.finish();
      return succeed({ name, ...end });
    } catch (e) {
      logError('exportBackup failed with ' + toJson(e));
      return fail('failed');
    }
  };
}

/** Why no file was chosen: the user cancelled, or the chosen one could not be opened. */
export type ChooseProblem = 'cancelled' | 'unreadable';

/** Lets the user choose a backup file. */
export async function chooseBackup(): Promise<Result<{ picked: PickedBackup }, ChooseProblem>> {
  const picked = await pickBackupFile();
  return typeof picked === 'string' ? fail(picked) : succeed({ picked });
}

/** Reads the chosen file whole and tells what it would add; changes nothing. */
export function checkChosen(
  picked: PickedBackup,
  onProgress: ImportProgress,
): Promise<ImportResult> {
  return checkBackup(picked.source, onProgress);
}

/**
 * Adds the chosen file's personas and messages in one transaction; then its pictures and the
 * appearance, and the persona list the screens show.
 */
export function importChosen(
  picked: PickedBackup,
  onProgress: ImportProgress,
): AppThunk<Promise<ImportResult>> {
  return async (dispatch, getState) => {
    const result = await importBackup(picked.source, onProgress);
    if (!result.ok) return result;
    const { avatars } = getState();
    for (const { ref, picture } of result.pictures) {
      if (avatars[ref] !== picture) dispatch(setAvatar(ref, picture));
    }
    const { picture, mode } = result.summary;
    if (picture !== null && avatars[kAvatarMe] !== picture) dispatch(setAvatar(kAvatarMe, picture));
    if (mode !== null && getState().mode !== mode) dispatch(setMode(mode));
    dispatch(updateAccounts(await getAccounts(true)));
    return result;
  };
}
