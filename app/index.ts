import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { Root } from './Root';
import './ui/textFieldFocus';
// Benchmark hooks; inert unless the build sets EXPO_PUBLIC_E2E_HOOKS=1.
import './testing/e2eHooks';

AppRegistry.registerComponent('OvaliAI', () => Root);
// Expo Go and the web look for the "main" component; it is the same root.
registerRootComponent(Root);
