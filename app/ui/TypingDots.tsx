/*
 * Shows a row of dots whose brightness is driven by one looping value. The effect runs that value
 * from 0 to 1 while the component is mounted, and each dot maps it to its own opacity curve, so
 * the dots cannot drift apart.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { kUseNativeDriver } from './nativeDriver';

const kDots = [0, 1, 2];
/**
 * One full cycle. The dots peak at (i + 0.5) / 3 of it: 150, 450 and 750 ms.
 */
const kCycleMs = 900;

/** Three dots that pulse one after another: the answer is still being written. */
export function TypingDots({ color, testID }: { color: string; testID?: string }) {
  // Made once and kept across renders. Both ends of the cycle map to opacity 0.3, so the jump from
  // 1 back to 0 is not seen.
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: kCycleMs,
        easing: Easing.linear,
        useNativeDriver: kUseNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);
  return (
    <View testID={testID} accessibilityLabel="Typing" style={styles.row}>
      {kDots.map((i) => (
        <Animated.View
          key={i}
          style={[
            styles.dot,
            {
              backgroundColor: color,
              // Each dot is brightest a third of a cycle after the one before it.
              opacity: phase.interpolate({
                inputRange: [0, (i + 0.5) / 3, 1],
                outputRange: [0.3, 1, 0.3],
              }),
            },
          ]}
        />
      ))}
    </View>
  );
}

const kDot = 6;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: kDot * 2, marginTop: 4 },
  dot: { width: kDot, height: kDot, borderRadius: kDot / 2, marginRight: kDot / 2 },
});
