import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppearanceKey } from './colors';
import { colors } from './colors';
import { fontLargeSize, kBorderRadius, paddingHorizontal, paddingMedium } from './metrics';

// The web build's alert: React Native's Alert does nothing in the browser. The button text is the
// same fixed English as the system alert's.
const kAlertOk = 'OK';

// The dimmed backdrop behind the dialog.
const kBackdrop = 'rgba(0,0,0,0.4)';

export type DialogProps = {
  title: string;
  /** A line under the title (why a check failed); none when absent. */
  message?: string;
  appearance: AppearanceKey;
  onClose: () => void;
};

/** A modal dialog with a title and one OK button, drawn over the whole app. */
export function AlertDialog({ title, message, appearance, onClose }: DialogProps) {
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
        {message ? (
          <Text
            testID="alert-message"
            style={[styles.message, { color: colors.bg_tint[appearance] }]}
          >
            {message}
          </Text>
        ) : null}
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
  message: { fontSize: fontLargeSize, textAlign: 'center', marginTop: paddingMedium },
  button: {
    alignSelf: 'flex-end',
    marginTop: paddingHorizontal * 2,
    paddingHorizontal,
    paddingVertical: paddingMedium,
  },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: fontLargeSize, fontWeight: 'bold' },
});
