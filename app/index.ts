import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { Boot } from './shell/Boot';
import { whenEngineLoaded } from './shell/startOrder';
import './ui/textFieldFocus';

whenEngineLoaded(() => {
  AppRegistry.registerComponent('OvaliAI', () => Boot);
  // Expo Go and the web look for the "main" component; it is the same root.
  registerRootComponent(Boot);
});
