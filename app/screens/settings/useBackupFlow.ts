// What the backup screen does, apart from how it looks: one step at a time (writing the file,
// checking a chosen one, adding it), its progress, the chosen file's summary until it is added or
// let go, and the notice each step ends with. The chosen file stays open while its summary is
// shown; leaving the screen closes it.
import { useEffect, useRef, useState } from 'react';

import {
  checkChosen,
  chooseBackup,
  exportBackup,
  importChosen,
  type BackupSummary,
  type PickedBackup,
} from '@/state/backup';
import { useAppDispatch } from '@/state/hooks';
import { t } from '@/ui/i18n';
import { appVersion } from './appVersion';
import { problemText } from './backupTexts';

export type Work = { kind: 'export' | 'check' | 'import'; done: number; total: number };
export type Notice = { text: string; error: boolean };
export type Pending = { picked: PickedBackup; summary: BackupSummary };

export type BackupFlow = {
  /** The step running and how far it is; null when none runs. */
  work: Work | null;
  notice: Notice | null;
  /** The chosen file, checked, waiting for the user to add it or let it go. */
  pending: Pending | null;
  exportFile: () => void;
  choose: () => void;
  confirm: () => void;
  cancel: () => void;
};

export function useBackupFlow(): BackupFlow {
  const dispatch = useAppDispatch();
  const [work, setWork] = useState<Work | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  const open = useRef<PickedBackup | null>(null);
  const mounted = useRef(true);
  // One step at a time: a second tap before the screen has drawn the first one's state is ignored.
  const running = useRef(false);
  useEffect(
    () => () => {
      mounted.current = false;
      open.current?.close();
    },
    [],
  );

  const progress = (kind: Work['kind']) => (done: number, total: number) => {
    if (mounted.current) setWork({ kind, done, total });
  };
  const finish = (next: Notice | null) => {
    if (!mounted.current) return;
    setWork(null);
    setNotice(next);
  };
  const release = () => {
    open.current?.close();
    open.current = null;
    setPending(null);
  };

  const onExport = async () => {
    release();
    setNotice(null);
    setWork({ kind: 'export', done: 0, total: 0 });
    const result = await dispatch(exportBackup(appVersion(), progress('export')));
    finish(
      result.ok
        ? {
            text: t('backup_exported', {
              personas: String(result.personas),
              messages: String(result.messages),
            }),
            error: false,
          }
        : { text: t('backup_export_failed'), error: true },
    );
  };

  const onChoose = async () => {
    release();
    setNotice(null);
    const chosen = await chooseBackup();
    if (!chosen.ok) {
      if (chosen.problem === 'unreadable') finish({ text: problemText('unreadable'), error: true });
      return;
    }
    const { picked } = chosen;
    open.current = picked;
    setWork({ kind: 'check', done: 0, total: picked.source.size });
    const checked = await checkChosen(picked, progress('check'));
    if (!mounted.current) return;
    if (!checked.ok) {
      release();
      finish({ text: problemText(checked.problem), error: true });
      return;
    }
    setPending({ picked, summary: checked.summary });
    finish(null);
  };

  const onConfirm = async () => {
    if (!pending) return;
    setWork({ kind: 'import', done: 0, total: pending.picked.source.size });
    const result = await dispatch(importChosen(pending.picked, progress('import')));
    if (!mounted.current) return;
    release();
    finish(
      result.ok
        ? {
            text: t('backup_imported', {
              personas: String(result.summary.personasAdded),
              messages: String(result.summary.messagesAdded),
            }),
            error: false,
          }
        : { text: problemText(result.problem), error: true },
    );
  };

  const once = (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    void task().finally(() => {
      running.current = false;
    });
  };

  return {
    work,
    notice,
    pending,
    exportFile: () => once(onExport),
    choose: () => once(onChoose),
    confirm: () => once(onConfirm),
    cancel: release,
  };
}
