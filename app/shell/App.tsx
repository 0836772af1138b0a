import {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
} from '@react-navigation/native';
import { createStackNavigator, TransitionPresets } from '@react-navigation/stack';
import { memo, useEffect } from 'react';
import { AppState, useColorScheme } from 'react-native';

import { afterNextPaint } from './afterNextPaint';
import { lazyScreen, preloadScreens } from './lazyScreen';
import { useRestored } from '@/state/restored';
import { kTabScreens, MainScreen } from './MainScreen';
import {
  type RootStackParamList,
  kAccountInfoScreen,
  kBackupScreen,
  kChatScreen,
  kConversationsScreen,
  kCreateAccountScreen,
  kDarkModeScreen,
  kEditNameScreen,
  kEditPromptScreen,
  kFreeScreen,
  kLikeScreen,
  kHomeScreen,
  kMainScreen,
} from '@/ui/navigation';
import { startTab, takeStartCreate } from '@/ui/startIntent';
import { refreshDiscoveries, retryDiscoveries } from '@/state/discover';
import { refreshModels } from '@/state/models';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { readModeHint, writeModeHint } from '@/state/modeHint';
import { AppearanceContext, effectiveAppearance } from '@/ui/appearance';
import { useTextFieldColors } from '@/ui/textFieldColors';
import { logInfo } from '@/lib/log';

const Stack = createStackNavigator<RootStackParamList>();

// Every screen behind the first one arrives with the later screens' chunk, when one is first
// opened or when the start has settled, whichever is first.
const ChatScreen = lazyScreen((m) => m.ChatScreen);
const ConversationsScreen = lazyScreen((m) => m.ConversationsScreen);
const LikeScreen = lazyScreen((m) => m.LikeScreen);
const AccountInfoScreen = lazyScreen((m) => m.AccountInfoScreen);
const CreateAccountScreen = lazyScreen((m) => m.CreateAccountScreen);
const EditNameScreen = lazyScreen((m) => m.EditNameScreen);
const EditPromptScreen = lazyScreen((m) => m.EditPromptScreen);
const DarkModeScreen = lazyScreen((m) => m.DarkModeScreen);
const FreeScreen = lazyScreen((m) => m.FreeScreen);
const BackupScreen = lazyScreen((m) => m.BackupScreen);

const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** What a tap on the first frame asked for and the app's first render did not already show. */
function carryOutStartIntent(): void {
  const tab = startTab();
  // The tabs open on the one chosen by then; a tap after that is carried out here.
  if (tab !== kHomeScreen && navigationRef.getCurrentRoute()?.name !== tab) {
    navigationRef.navigate(kMainScreen, { screen: tab });
  }
  if (takeStartCreate()) navigationRef.navigate(kCreateAccountScreen);
}

export function App() {
  const dispatch = useAppDispatch();
  const restored = useRestored();
  const saved = useAppSelector((s) => s.mode);
  // Until the saved state is read, the mode the last session left (where one is kept).
  const mode = restored ? saved : (readModeHint() ?? saved);
  const system = useColorScheme();
  const dark = effectiveAppearance(mode, system) === 'dark';
  useTextFieldColors(dark ? 'dark' : 'light');

  useEffect(() => {
    if (restored) writeModeHint(saved);
  }, [restored, saved]);

  // Once per start, after the saved copy is read (its fetch time decides): the discoveries,
  // when the stored list is over an hour old; the same for the endpoint's models.
  // Both wait until the restored first screen is on the screen: the requests' modules, the
  // device's locales and the request token are not what the first taps need.
  useEffect(() => {
    if (!restored) return;
    let stop = () => {};
    const cancel = afterNextPaint(() => {
      logInfo('App: refreshing discoveries');
      void dispatch(refreshDiscoveries());
      void dispatch(refreshModels());
      // Then the other screens run their code, Home's (when another tab came first) and the
      // chat's first: the first tap on a row then waits for none of it.
      stop = preloadScreens([kTabScreens[kHomeScreen], ChatScreen]);
    });
    return () => {
      cancel();
      stop();
    };
  }, [dispatch, restored]);

  // Back in the foreground (on the web: the tab shown again) after the service could not be
  // reached, the feed is asked for again.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void dispatch(retryDiscoveries());
    });
    return () => subscription.remove();
  }, [dispatch]);

  return <Navigation dark={dark} />;
}

/**
 * The navigators, drawn again only when the appearance changes: the end of the restore then
 * draws the screens that waited for it, not every navigator around them.
 */
const Navigation = memo(function Navigation({ dark }: { dark: boolean }) {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={dark ? DarkTheme : DefaultTheme}
      onReady={carryOutStartIntent}
    >
      <AppearanceContext.Provider value={dark ? 'dark' : 'light'}>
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
          <Stack.Screen name={kConversationsScreen} component={ConversationsScreen} />
          <Stack.Screen name={kDarkModeScreen} component={DarkModeScreen} />
          <Stack.Screen name={kFreeScreen} component={FreeScreen} />
          <Stack.Screen name={kBackupScreen} component={BackupScreen} />
          <Stack.Screen name={kLikeScreen} component={LikeScreen} />
        </Stack.Navigator>
      </AppearanceContext.Provider>
    </NavigationContainer>
  );
});
