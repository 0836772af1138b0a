import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppearance } from './appearance';
import { colors } from './colors';
import { Glyph } from './Glyph';
import { t } from './i18n';
import { fontLargeSize, kHeaderIconSize, paddingHorizontal, paddingMedium } from './metrics';
import { MyButton } from './MyButton';
import { Spinner } from './Spinner';

type Props = {
  /** Asks again; the control waits for it before it can be pressed again. */
  onRetry: () => Promise<void>;
  testID: string;
};

const kIconSize = 48;

/** What an empty screen shows when the service could not be reached: why, and a retry. */
export function ServiceNotice({ onRetry, testID }: Props) {
  const appearance = useAppearance();
  const [busy, setBusy] = useState(false);
  const secondary = colors.bg_secondary_tint[appearance];

  const retry = () => {
    if (busy) return;
    setBusy(true);
    void onRetry().finally(() => setBusy(false));
  };

  return (
    <View testID={testID} style={styles.box}>
      <Glyph name="cloud-offline-outline" size={kIconSize} color={secondary} />
      <Text accessibilityRole="alert" style={[styles.text, { color: secondary }]}>
        {t('service_unreachable')}
      </Text>
      <View style={styles.actions}>
        <MyButton testID={`${testID}-retry`} title={t('retry')} onPress={retry} disabled={busy} />
        <View style={styles.spinner}>
          <Spinner size={kHeaderIconSize} color={colors.primary[appearance]} animating={busy} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal,
    paddingVertical: 4 * paddingMedium,
  },
  text: { fontSize: fontLargeSize, textAlign: 'center', marginVertical: paddingMedium },
  // The spinner beside the button is balanced by as much room on the left, so the button stays
  // centred.
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: kHeaderIconSize + paddingMedium,
  },
  spinner: { marginLeft: paddingMedium },
});
