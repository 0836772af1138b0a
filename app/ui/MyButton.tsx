import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useAppearance } from './appearance';
import { colors } from './colors';
import { fontLargeSize } from './metrics';

type Props = {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  loading?: boolean;
  loadingIndicatorPosition?: 'leading' | 'overlay';
  testID?: string;
};

const noop = () => {};

/**
 * The app's filled button. A disabled one stays touchable but does nothing; loading only changes
 * the look, so a press while loading still runs onPress.
 */
export function MyButton({
  title,
  onPress,
  disabled = false,
  style,
  loading = false,
  loadingIndicatorPosition = 'leading',
  testID,
}: Props) {
  const appearance = useAppearance();
  const background = disabled ? colors.bg[appearance] : colors.primary[appearance];
  const tint = disabled ? colors.bg_secondary_tint[appearance] : colors.primary_tint.dark;
  const overlay = loading && loadingIndicatorPosition === 'overlay';
  return (
    <View style={style}>
      <Button
        testID={testID}
        mode="contained"
        uppercase={false}
        onPress={disabled ? noop : onPress}
        buttonColor={background}
        textColor={overlay ? 'transparent' : tint}
        loading={loading && !overlay}
        labelStyle={styles.label}
        style={disabled ? styles.flat : styles.raised}
        accessibilityState={{ disabled, busy: loading }}
      >
        {title}
      </Button>
      {overlay ? (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator color={tint} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: fontLargeSize },
  raised: { elevation: 2 },
  flat: { elevation: 0 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
