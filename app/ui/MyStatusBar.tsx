import { StatusBar } from 'react-native';

import { useAppearance } from './appearance';
import { colors } from './colors';

/** Dark content on the light appearance, light content on the dark one. */
export function MyStatusBar() {
  const appearance = useAppearance();
  return (
    <StatusBar
      barStyle={appearance === 'light' ? 'dark-content' : 'light-content'}
      backgroundColor={colors.header[appearance]}
    />
  );
}
