import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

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
 * The app's filled button: a raised pill (40 high, rounded ends) as Material's contained button
 * draws it. A disabled one stays touchable but does nothing and lies flat; loading only changes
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
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ disabled, busy: loading }}
        onPress={disabled ? noop : onPress}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: background },
          disabled ? styles.flat : styles.raised,
          pressed && !disabled && styles.pressed,
        ]}
      >
        {loading && !overlay ? (
          <ActivityIndicator
            accessible
            accessibilityRole="progressbar"
            size={kIndicatorSize}
            color={tint}
            style={styles.leading}
          />
        ) : null}
        <Text numberOfLines={1} style={[styles.label, { color: overlay ? 'transparent' : tint }]}>
          {title}
        </Text>
      </Pressable>
      {overlay ? (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator
            accessible
            accessibilityRole="progressbar"
            size={kIndicatorSize}
            color={tint}
          />
        </View>
      ) : null}
    </View>
  );
}

const kIndicatorSize = 16;

// Android draws a raise from the elevation; iOS and the web from a shadow of the same depth.
const raised: ViewStyle =
  Platform.OS === 'android' ? { elevation: 2 } : { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)' };

const styles = StyleSheet.create({
  button: {
    minWidth: 64,
    minHeight: 40,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  raised,
  flat: { elevation: 0 },
  pressed: { opacity: 0.7 },
  leading: { marginRight: 8 },
  label: {
    fontSize: fontLargeSize,
    lineHeight: 20,
    fontWeight: '500',
    letterSpacing: 0.1,
    marginVertical: 10,
    textAlign: 'center',
  },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
