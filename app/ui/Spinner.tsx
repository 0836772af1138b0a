import { ActivityIndicator } from 'react-native-paper';

export type SpinnerProps = {
  size: number;
  color: string;
  /** Turns while true; when false it is hidden but keeps its place. */
  animating?: boolean;
  testID?: string;
};

/** The app's turning indicator. */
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
