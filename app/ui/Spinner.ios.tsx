import { ActivityIndicator } from 'react-native';

import type { SpinnerProps } from './Spinner';

// iOS draws its indicator only in two fixed sizes; the small one (20 points) is scaled to the
// size asked for, so that it fills the same box as on the other platforms.
const kSmallIndicator = 20;

export function Spinner({ size, color, animating = true, testID }: SpinnerProps) {
  return (
    <ActivityIndicator
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      animating={animating}
      hidesWhenStopped
      size="small"
      color={color}
      style={{ width: size, height: size, transform: [{ scale: size / kSmallIndicator }] }}
    />
  );
}
