// Test-only: a screen of this area on a real stack, store and theme, the theme following the
// store's mode and the system scheme the way the app's root does.
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { configureStore } from '@reduxjs/toolkit';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Text, View, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { RootSiblingParent } from 'react-native-root-siblings';
import { Provider, useSelector } from 'react-redux';

import type { RootStackParamList } from '@/navigation';
import { initialState, reducer, type AppState } from '@/state/reducer';
import { effectiveAppearance } from '@/ui/appearance';

export function makeStore(state: Partial<AppState> = {}) {
  return configureStore({
    reducer,
    preloadedState: { ...initialState, ...state },
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type TestStore = ReturnType<typeof makeStore>;

function Themed({ children }: { children: ReactNode }) {
  const mode = useSelector((s: AppState) => s.mode);
  const dark = effectiveAppearance(mode, useColorScheme()) === 'dark';
  return (
    <NavigationContainer theme={dark ? DarkTheme : DefaultTheme}>{children}</NavigationContainer>
  );
}

/** Stands in for the routes of other areas; shows its route name. */
export function RouteStub({ route }: { route: { name: string } }) {
  return (
    <View>
      <Text testID="stub-route">{route.name}</Text>
    </View>
  );
}

type Route = keyof RootStackParamList;

/** Lets the stack settle its cards, which it does a frame after a change (frames are timers here). */
export function settle(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
}

const Stack = createStackNavigator<RootStackParamList>();
const kOtherRoutes: Route[] = ['DarkModeScreen', 'FreeScreen', 'LikeScreen', 'BackupScreen'];

/**
 * Shows `component` as route `name` (a tab screen stands in as MainScreen); the other settings
 * routes are stubs, so a navigation shows the name of the route it reached.
 */
export async function renderScreen(
  name: Route,
  component: ComponentType<never>,
  state: Partial<AppState> = {},
) {
  const store = makeStore(state);
  const utils = render(
    <Provider store={store}>
      <RootSiblingParent>
        <PaperProvider>
          <Themed>
            <Stack.Navigator
              initialRouteName={name}
              screenOptions={{ headerShown: false, animation: 'none' }}
            >
              <Stack.Screen name={name} component={component as ComponentType<object>} />
              {kOtherRoutes
                .filter((r) => r !== name)
                .map((r) => (
                  <Stack.Screen key={r} name={r} component={RouteStub} />
                ))}
            </Stack.Navigator>
          </Themed>
        </PaperProvider>
      </RootSiblingParent>
    </Provider>,
  );
  await settle();
  return { ...utils, store };
}
