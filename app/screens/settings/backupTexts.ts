// What the backup screen says about a result: one text per reason a file is refused, and the
// lines that tell what an import will add.
import { kBackupMaxBytes, type BackupProblem, type BackupSummary } from '@/state/backup';
import { t } from '@/ui/i18n';
import { localeDateString } from '@/ui/localeDateString';
import type { StringKey } from '@/ui/strings';

const kProblemText: Record<BackupProblem, StringKey> = {
  not_backup: 'backup_not_backup',
  damaged: 'backup_damaged',
  truncated: 'backup_truncated',
  newer: 'backup_newer',
  too_large: 'backup_too_large',
  unreadable: 'backup_unreadable',
  failed: 'backup_failed',
};

export function problemText(problem: BackupProblem): string {
  return t(kProblemText[problem], { size: String(Math.round(kBackupMaxBytes / (1024 * 1024))) });
}

/** Percent of a whole, 0 to 100; a whole of zero counts as not started. */
export function percentOf(done: number, total: number): number {
  return total > 0 ? Math.min(100, Math.floor((done / total) * 100)) : 0;
}

export function summaryLines(summary: BackupSummary, now: Date = new Date()): string[] {
  const lines = [
    t('backup_summary', {
      date: localeDateString(summary.created, now),
      personas: String(summary.personas),
      messages: String(summary.messages),
    }),
  ];
  if (summary.personasAdded === 0 && summary.messagesAdded === 0 && summary.personasUpdated === 0) {
    lines.push(t('backup_nothing_new'));
  } else {
    lines.push(
      t('backup_will_add', {
        personas: String(summary.personasAdded),
        messages: String(summary.messagesAdded),
      }),
    );
  }
  if (summary.personasUpdated > 0) {
    lines.push(t('backup_will_update', { personas: String(summary.personasUpdated) }));
  }
  if (summary.picture !== null || summary.mode !== null) lines.push(t('backup_settings_note'));
  return lines;
}
