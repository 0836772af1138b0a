import { useEffect, useState } from 'react';
import { StyleSheet, Text, useColorScheme, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { App } from './App';
import { RestoredContext, usePersistorRestored } from '@/state/restored';
import { claimTab } from '@/state/singleTab';
import { persistor, store } from '@/state/store';
import { GestureRoot } from '@/ui/GestureRoot';
import { effectiveAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';
import { fontLargeSize, paddingHorizontal } from '@/ui/metrics';
import { ToastInsets } from '@/ui/ToastInsets';
import { installE2EHooks } from '@/testing/e2eHooks';

// Benchmark hooks, only in a build made with EXPO_PUBLIC_E2E_HOOKS=1 (Expo inlines the value).
if (process.env.EXPO_PUBLIC_E2E_HOOKS === '1') installE2EHooks();

// Not in the string tables yet: shown only by the web build, before any state exists.
const kSecondTabText =
  'Ovali AI is already open in another tab. Close this tab, or close the other one and reload.';

/** True once it is known that another browser tab holds the app's storage. */
function useSecondTab(): boolean {
  const [taken, setTaken] = useState(false);
  useEffect(() => {
    let live = true;
    void claimTab().then((held) => {
      if (live && !held) setTaken(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return taken;
}

function SecondTabNotice() {
  const key = effectiveAppearance('auto', useColorScheme());
  return (
    <View style={[styles.notice, { backgroundColor: colors.bg[key] }]} testID="second-tab-notice">
      <Text style={[styles.noticeText, { color: colors.bg_tint[key] }]}>{kSecondTabText}</Text>
    </View>
  );
}

/** State provider, restore flag, toast host, then the app. */
export function Root() {
  const restored = usePersistorRestored(persistor);
  if (useSecondTab()) return <SecondTabNotice />;
  return (
    <Provider store={store}>
      {/* Drawn at once; what needs the saved state waits for the flag, not the whole app. */}
      <RestoredContext.Provider value={restored}>
        {/* The toast host lays its notices out with safe-area insets, so the provider of those
            insets stands above it. */}
        <SafeAreaProvider>
          <ToastInsets />
          <RootSiblingParent>
            <GestureRoot>
              <App />
            </GestureRoot>
          </RootSiblingParent>
        </SafeAreaProvider>
      </RestoredContext.Provider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  notice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal,
  },
  noticeText: {
    fontSize: fontLargeSize,
    textAlign: 'center',
  },
});
