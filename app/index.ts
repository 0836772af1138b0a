import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { Boot } from './Boot';
import './ui/textFieldFocus';
// Benchmark hooks; inert unless the build sets EXPO_PUBLIC_E2E_HOOKS=1.
import './testing/e2eHooks';

AppRegistry.registerComponent('OvaliAI', () => Boot);
// Expo Go and the web look for the "main" component; it is the same root.
registerRootComponent(Boot);
