/*
 * Draws the app's navigation tree and starts the two requests that fill the discoveries feed. The
 * stored mode and the system's colour scheme are reduced to one dark or light choice, which sets
 * the navigation theme and the text field colours. Two effects dispatch into the store: one when
 * App mounts, the other when the app becomes active again. App reads the store through hooks, so
 * it has to be mounted below the store's provider. The tab screen is the initial route, and the
 * other routes are stacked over it.
 */
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, TransitionPresets } from '@react-navigation/stack';
import { useEffect } from 'react';
import { AppState, useColorScheme } from 'react-native';

import { MainScreen } from './MainScreen';
import {
  type RootStackParamList,
  kAccountInfoScreen,
  kBackupScreen,
  kChatScreen,
  kCreateAccountScreen,
  kDarkModeScreen,
  kEditNameScreen,
  kEditPromptScreen,
  kFreeScreen,
  kLikeScreen,
  kMainScreen,
} from './navigation';
import { ChatScreen } from './screens/conversations/ChatScreen';
import { LikeScreen } from './screens/conversations/LikeScreen';
import { AccountInfoScreen } from './screens/personas/AccountInfoScreen';
import { CreateAccountScreen } from './screens/personas/CreateAccountScreen';
import { EditNameScreen } from './screens/personas/EditNameScreen';
import { EditPromptScreen } from './screens/personas/EditPromptScreen';
import { BackupScreen } from './screens/settings/BackupScreen';
import { DarkModeScreen } from './screens/settings/DarkModeScreen';
import { FreeScreen } from './screens/settings/FreeScreen';
import { refreshDiscoveries, retryDiscoveries } from './state/discover';
import { useAppDispatch, useAppSelector } from './state/hooks';
import { effectiveAppearance } from './ui/appearance';
import { useTextFieldColors } from './ui/textFieldColors';
import { logInfo } from '@/lib/log';

/**
 * Created once at module level: a navigator made during a render would be a new component type
 * each time, and the screens below it would be mounted again with their state lost.
 */
const Stack = createStackNavigator<RootStackParamList>();

export function App() {
  const dispatch = useAppDispatch();
  const mode = useAppSelector((s) => s.mode);
  const system = useColorScheme();
  const dark = effectiveAppearance(mode, system) === 'dark';
  // Takes the resolved choice, not the stored mode, so the fields change together with the theme
  // below.
  useTextFieldColors(dark ? 'dark' : 'light');

  // Once per start: the discoveries, when the stored list is over an hour old.
  useEffect(() => {
    logInfo('App: refreshing discoveries');
    // An effect may return only a cleanup function, so the promise is dropped with void instead of
    // being returned.
    void dispatch(refreshDiscoveries());
  }, [dispatch]);

  // Back in the foreground (on the web: the tab shown again) after the service could not be
  // reached, the feed is asked for again.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      // Change events tell of later transitions only, so the first load stays with the effect
      // above. Other states, such as background, are passed over.
      if (state === 'active') void dispatch(retryDiscoveries());
    });
    // Without the removal, a second mount would leave two listeners, and each return to the
    // foreground would dispatch twice.
    return () => subscription.remove();
  }, [dispatch]);

  return (
    <NavigationContainer theme={dark ? DarkTheme : DefaultTheme}>
      <Stack.Navigator
        initialRouteName={kMainScreen}
        screenOptions={{ headerShown: false, ...TransitionPresets.SlideFromRightIOS }}
      >
        <Stack.Screen name={kMainScreen} component={MainScreen} />
        <Stack.Screen name={kCreateAccountScreen} component={CreateAccountScreen} />
        <Stack.Screen name={kAccountInfoScreen} component={AccountInfoScreen} />
        <Stack.Screen name={kEditNameScreen} component={EditNameScreen} />
        <Stack.Screen name={kEditPromptScreen} component={EditPromptScreen} />
        <Stack.Screen name={kChatScreen} component={ChatScreen} />
        <Stack.Screen name={kDarkModeScreen} component={DarkModeScreen} />
        <Stack.Screen name={kFreeScreen} component={FreeScreen} />
        <Stack.Screen name={kBackupScreen} component={BackupScreen} />
        <Stack.Screen name={kLikeScreen} component={LikeScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
