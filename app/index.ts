import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { Root } from './Root';

AppRegistry.registerComponent('OvaliAI', () => Root);
// Expo Go and the web look for the "main" component; it is the same root.
registerRootComponent(Root);
