import { Pressable, StyleSheet, Text, View } from 'react-native';
import RootSiblings from 'react-native-root-siblings';

import type { AppearanceKey } from './colors';
import { colors } from './colors';
import { fontLargeSize, kBorderRadius, paddingHorizontal, paddingMedium } from './metrics';

// React Native's Alert does nothing in the browser, so the web build draws its own dialog on the
// root sibling layer, above every screen.
export const kAlertOk = 'OK';

// The dimmed backdrop behind the dialog.
const kBackdrop = 'rgba(0,0,0,0.4)';

type DialogProps = { title: string; appearance: AppearanceKey; onClose: () => void };

function AlertDialog({ title, appearance, onClose }: DialogProps) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.backdrop]} testID="alert-dialog">
      <View
        accessibilityRole="alert"
        accessibilityLabel={title}
        style={[styles.box, { backgroundColor: colors.bg[appearance] }]}
      >
        <Text testID="alert-title" style={[styles.title, { color: colors.bg_tint[appearance] }]}>
          {title}
        </Text>
        <Pressable
          testID="alert-ok"
          accessibilityRole="button"
          onPress={onClose}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, { color: colors.primary[appearance] }]}>{kAlertOk}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Shows the dialog until its OK button is pressed. */
export function showAlert(title: string, appearance: AppearanceKey): void {
  const sibling: RootSiblings = new RootSiblings(
    <AlertDialog title={title} appearance={appearance} onClose={() => sibling.destroy()} />,
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: kBackdrop, alignItems: 'center', justifyContent: 'center' },
  box: {
    minWidth: 270,
    maxWidth: '80%',
    borderRadius: kBorderRadius,
    paddingTop: paddingHorizontal * 2,
    paddingHorizontal,
    paddingBottom: paddingMedium,
  },
  title: { fontSize: fontLargeSize, fontWeight: 'bold', textAlign: 'center' },
  button: {
    alignSelf: 'flex-end',
    marginTop: paddingHorizontal * 2,
    paddingHorizontal,
    paddingVertical: paddingMedium,
  },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: fontLargeSize, fontWeight: 'bold' },
});
