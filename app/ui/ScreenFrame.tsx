import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppearance } from './appearance';
import { colors } from './colors';
import { MyStatusBar } from './MyStatusBar';

/**
 * The page every screen stands on: the header colour behind the status bar, content below the
 * top inset. It is pinned to the card's edges: in a browser the navigation lets a card grow with
 * its content and scroll the page, which would leave lists unbounded.
 */
export function ScreenFrame({ children, testID }: { children: ReactNode; testID?: string }) {
  const appearance = useAppearance();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={[styles.frame, { backgroundColor: colors.header[appearance], paddingTop: insets.top }]}
    >
      <MyStatusBar />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { ...StyleSheet.absoluteFill },
});
