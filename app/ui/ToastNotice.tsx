// The browser's toast notice (see toast.web.ts): react-native-root-toast's look, animated in
// JavaScript, 150 points above the bottom edge of the window whatever the safe-area insets.
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { kToastBottom, kToastDelayMs, kToastDurationMs, kToastFadeMs } from './toastLayout';

/**
 * The fade-in ends at this opacity, not at 1, so the shown notice stays slightly see-through.
 */
const kOpacity = 0.8;
/**
 * Share of the window width the notice may take; the rest is split into side margins. In a
 * 400-point window each margin is 400 × 0.2 / 2 = 40.
 */
const kMaxWidth = 0.8;

export function ToastNotice({ text, onHidden }: { text: string; onHidden: () => void }) {
  const { width } = useWindowDimensions();
  const [opacity] = useState(() => new Animated.Value(0));
  // Lets a press reach the hide function that lives inside the effect, where the timers are.
  const hideRef = useRef<() => void>(() => {});

  // Runs the notice's life: delay, fade in, stay, fade out, onHidden. onHidden is a dependency, so
  // the caller should pass a stable function: a new one on a later render clears the timers and
  // starts the delay again.
  useEffect(() => {
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    let hiding = false;
    const hide = () => {
      // A press and the timer can both ask to hide; only the first starts the fade-out.
      if (hiding) return;
      hiding = true;
      clearTimeout(showTimer);
      clearTimeout(hideTimer);
      Animated.timing(opacity, {
        toValue: 0,
        duration: kToastFadeMs,
        easing: Easing.in(Easing.ease),
        useNativeDriver: false,
      }).start(() => onHidden());
    };
    hideRef.current = hide;
    const showTimer = setTimeout(() => {
      Animated.timing(opacity, {
        toValue: kOpacity,
        duration: kToastFadeMs,
        easing: Easing.out(Easing.ease),
        useNativeDriver: false,
      }).start(({ finished }) => {
        // A press during the fade-in starts the fade-out on the same value, which ends this
        // animation unfinished, so no hide timer is set then.
        if (finished && !hiding) hideTimer = setTimeout(hide, kToastDurationMs);
      });
    }, kToastDelayMs);
    return () => {
      clearTimeout(showTimer);
      clearTimeout(hideTimer);
    };
  }, [opacity, onHidden]);

  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <Pressable testID="toast" onPress={() => hideRef.current()} accessibilityRole="alert">
        <Animated.View
          style={[styles.box, { marginHorizontal: (width * (1 - kMaxWidth)) / 2, opacity }]}
        >
          <Text style={styles.text}>{text}</Text>
        </Animated.View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: kToastBottom,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    padding: 10,
    backgroundColor: '#000',
    borderRadius: 5,
    boxShadow: '4px 4px 6px rgba(0, 0, 0, 0.8)',
  },
  text: { fontSize: 16, color: '#fff', textAlign: 'center' },
});
