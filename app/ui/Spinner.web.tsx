import { ActivityIndicator } from 'react-native';

import type { SpinnerProps } from './Spinner';

/**
 * The kit's indicator fades in and out with the native animation driver, which a browser lacks (a
 * console warning on the first one). The browser's own indicator turns with CSS instead.
 */
export function Spinner({ size, color, animating = true, testID }: SpinnerProps) {
  return (
    <ActivityIndicator
      testID={testID}
      animating={animating}
      hidesWhenStopped
      size={size}
      color={color}
    />
  );
}
