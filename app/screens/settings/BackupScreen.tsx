/*
 * Draws the backup settings screen with an export section, an import section, a progress bar and a
 * notice. It keeps no state of its own: the hook hands over the running work, the file awaiting
 * confirmation, the notice and the handlers, and the markup derives from them what is visible,
 * disabled or loading. Import takes two steps, since choosing a file leads to a summary once
 * pending is set, and the button inside that summary is what calls confirm. Both directions share
 * one progress area, shown while work is set.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/ui/navigation';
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
import { percentOf, summaryLines } from './backupTexts';
import { SectionHeading } from './SwitchRow';
import { useBackupFlow, type Work } from './useBackupFlow';

/**
 * Export is told as two counts, while checking and importing share a percentage. With done 3 and
 * total 12, an export passes "3" and "12" to its text, whereas the other kinds pass the single
 * result of percentOf.
 */
function workText(work: Work): string {
  if (work.kind === 'export') {
    return t('backup_exporting', { done: String(work.done), total: String(work.total) });
  }
  const percent = String(percentOf(work.done, work.total));
  // Whatever is neither an export nor a check gets the import text, so a further kind of work
  // would need its own branch here.
  return t(work.kind === 'check' ? 'backup_checking' : 'backup_importing', { percent });
}

/**
 * The export and confirm buttons are exempt from disabled during their own work and show loading
 * instead; the import button gets both during a check. A pending file also disables import, so
 * another can't be chosen here until pending is cleared. Summary lines double as React keys, so
 * the lines of one summary must differ. The bar takes a fraction, hence the division: 40 percent
 * becomes 0.4.
 */
export function BackupScreen({ navigation }: ScreenProps<'BackupScreen'>) {
  const appearance = useAppearance();
  // A null work means idle. Work and pending can be set together: during the import the summary
  // stays on screen, with cancel disabled and confirm loading.
  const { work, notice, pending, exportFile, choose, confirm, cancel } = useBackupFlow();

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
            onPress={exportFile}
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
            onPress={choose}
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
                  onPress={cancel}
                  disabled={work !== null}
                  style={styles.button}
                />
                <MyButton
                  testID="backup-confirm"
                  title={t('backup_import')}
                  onPress={confirm}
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

/**
 * In notice, the shorthand paddingHorizontal uses the imported metric as both key and value, and
 * the same metric pads the bottom. There is no top padding because the sections above bring their
 * own.
 */
const styles = StyleSheet.create({
  section: { padding: paddingHorizontal, gap: paddingMedium },
  text: { fontSize: fontMediumSize },
  note: { fontSize: fontSmallSize },
  summary: { borderRadius: kBorderRadius, padding: paddingHorizontal, gap: paddingMedium },
  buttons: { flexDirection: 'row', gap: paddingMedium },
  button: { flex: 1 },
  notice: { fontSize: fontMediumSize, paddingHorizontal, paddingBottom: paddingHorizontal },
});
