import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/navigation';
import {
  checkChosen,
  chooseBackup,
  exportBackup,
  importChosen,
  type BackupSummary,
  type PickedBackup,
} from '@/state/backup';
import { useAppDispatch } from '@/state/hooks';
import { ProgressBar } from '@/ui/ProgressBar';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { useAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';
import { t } from '@/ui/i18n';
import {
  fontMediumSize,
  fontSmallSize,
  kBorderRadius,
  paddingHorizontal,
  paddingMedium,
} from '@/ui/metrics';
import { MyButton } from '@/ui/MyButton';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { appVersion } from './appVersion';
import { percentOf, problemText, summaryLines } from './backupTexts';
import { SectionHeading } from './SwitchRow';

type Work = { kind: 'export' | 'check' | 'import'; done: number; total: number };
type Notice = { text: string; error: boolean };
type Pending = { picked: PickedBackup; summary: BackupSummary };

function workText(work: Work): string {
  if (work.kind === 'export') {
    return t('backup_exporting', { done: String(work.done), total: String(work.total) });
  }
  const percent = String(percentOf(work.done, work.total));
  return t(work.kind === 'check' ? 'backup_checking' : 'backup_importing', { percent });
}

export function BackupScreen({ navigation }: ScreenProps<'BackupScreen'>) {
  const appearance = useAppearance();
  const dispatch = useAppDispatch();
  const [work, setWork] = useState<Work | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  // The file stays open while its summary is shown; leaving the screen closes it.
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

  const tint = colors.bg_tint[appearance];
  const secondary = colors.bg_secondary_tint[appearance];
  return (
    <ScreenFrame>
      <ScreenHeader
        title={t('backup')}
        titleTestID="backup-title"
        onBack={() => navigation.goBack()}
      />
      <ScrollView style={{ backgroundColor: colors.bg[appearance] }}>
        <SectionHeading title={t('backup_export')} />
        <View style={styles.section}>
          <Text style={[styles.text, { color: tint }]}>{t('backup_export_description')}</Text>
          <Text testID="backup-secret-note" style={[styles.note, { color: secondary }]}>
            {t('backup_secret_note')}
          </Text>
          <MyButton
            testID="backup-export"
            title={t('backup_export')}
            onPress={() => once(onExport)}
            disabled={work !== null && work.kind !== 'export'}
            loading={work?.kind === 'export'}
          />
        </View>
        <SectionHeading title={t('backup_import')} />
        <View style={styles.section}>
          <Text style={[styles.text, { color: tint }]}>{t('backup_import_description')}</Text>
          <MyButton
            testID="backup-import"
            title={t('backup_import')}
            onPress={() => once(onChoose)}
            disabled={work !== null || pending !== null}
            loading={work?.kind === 'check'}
          />
          {pending ? (
            <View
              testID="backup-summary"
              style={[styles.summary, { backgroundColor: colors.header[appearance] }]}
            >
              {summaryLines(pending.summary).map((line) => (
                <Text key={line} style={[styles.text, { color: tint }]}>
                  {line}
                </Text>
              ))}
              <View style={styles.buttons}>
                <MyButton
                  testID="backup-cancel"
                  title={t('cancel')}
                  onPress={release}
                  disabled={work !== null}
                  style={styles.button}
                />
                <MyButton
                  testID="backup-confirm"
                  title={t('backup_import')}
                  onPress={() => once(onConfirm)}
                  disabled={work !== null && work.kind !== 'import'}
                  loading={work?.kind === 'import'}
                  style={styles.button}
                />
              </View>
            </View>
          ) : null}
        </View>
        {work ? (
          <View testID="backup-progress" style={styles.section}>
            <ProgressBar
              progress={percentOf(work.done, work.total) / 100}
              color={colors.primary[appearance]}
            />
            <Text style={[styles.note, { color: secondary }]}>{workText(work)}</Text>
          </View>
        ) : null}
        {notice ? (
          <Text
            testID="backup-notice"
            accessibilityRole="alert"
            style={[
              styles.notice,
              { color: notice.error ? colors.primary_danger[appearance] : tint },
            ]}
          >
            {notice.text}
          </Text>
        ) : null}
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  section: { padding: paddingHorizontal, gap: paddingMedium },
  text: { fontSize: fontMediumSize },
  note: { fontSize: fontSmallSize },
  summary: { borderRadius: kBorderRadius, padding: paddingHorizontal, gap: paddingMedium },
  buttons: { flexDirection: 'row', gap: paddingMedium },
  button: { flex: 1 },
  notice: { fontSize: fontMediumSize, paddingHorizontal, paddingBottom: paddingHorizontal },
});
