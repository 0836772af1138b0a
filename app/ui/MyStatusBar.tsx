import { StatusBar } from 'react-native';

import { useAppearance } from './appearance';

/**
 * Dark content on the light appearance, light content on the dark one. Android draws edge to edge,
 * so the bar has no background of its own: it shows the screen's header colour behind it.
 */
export function MyStatusBar() {
  const appearance = useAppearance();
  return <StatusBar barStyle={appearance === 'light' ? 'dark-content' : 'light-content'} />;
}
