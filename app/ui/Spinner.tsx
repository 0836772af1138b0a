import { ActivityIndicator } from 'react-native';

export type SpinnerProps = {
  size: number;
  color: string;
  /** False hides it while keeping its place. */
  animating?: boolean;
  testID?: string;
};

/** The activity indicator of the screens: spinning in the given colour, hidden when stopped. */
export function Spinner({ size, color, animating = true, testID }: SpinnerProps) {
  return (
    <ActivityIndicator
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      animating={animating}
      hidesWhenStopped
      size={size}
      color={color}
      style={{ width: size, height: size }}
    />
  );
}
