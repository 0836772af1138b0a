// Test-only: screens as the app mounts them — a real stack (and tabs), a real store (the app's
// reducer, without saving), the theme following the store's mode and the system scheme, the
// control kit and the toast host — on the SQLite stand-in that Jest's setup puts in place.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type InitialState,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Text, View, useColorScheme } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { Provider } from 'react-redux';

import type { MainTabParamList, RootStackParamList } from '@/ui/navigation';
import { useAppSelector } from '@/state/hooks';
import { makeStore, type AppStore } from '@/state/makeStore';
import type { AppState } from '@/state/reducer';
import { AppearanceContext, effectiveAppearance } from '@/ui/appearance';

type Route = keyof RootStackParamList;
type Tab = keyof MainTabParamList;
// Screens take their own typed props; the navigator hands them over.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<any>;

const kRoutes: Route[] = [
  'MainScreen',
  'CreateAccountScreen',
  'AccountInfoScreen',
  'EditNameScreen',
  'EditPromptScreen',
  'ChatScreen',
  'ConversationsScreen',
  'DarkModeScreen',
  'FreeScreen',
  'LikeScreen',
  'BackupScreen',
];
const kTabs: Tab[] = ['HomeScreen', 'DiscoverScreen', 'MeScreen'];

/** Stands in for every route a test does not mount; shows the route's name. */
export function RouteStub({ route }: { route: { name: string } }) {
  return (
    <View>
      <Text testID="stub-route">{route.name}</Text>
    </View>
  );
}

type ContainerProps = {
  children: ReactNode;
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
  initialState?: InitialState;
};

/** The navigation container with the theme that the app's root would give it. */
function Themed({ children, navigationRef, initialState }: ContainerProps) {
  const mode = useAppSelector((s) => s.mode);
  const dark = effectiveAppearance(mode, useColorScheme()) === 'dark';
  return (
    <NavigationContainer
      ref={navigationRef}
      initialState={initialState}
      theme={dark ? DarkTheme : DefaultTheme}
    >
      <AppearanceContext.Provider value={dark ? 'dark' : 'light'}>
        {children}
      </AppearanceContext.Provider>
    </NavigationContainer>
  );
}

function Providers({ store, children }: { store: AppStore; children: ReactNode }) {
  return (
    <Provider store={store}>
      <RootSiblingParent>{children}</RootSiblingParent>
    </Provider>
  );
}

export type Pushed = { name: Route; params?: object };

export type RenderOptions = {
  /** The stack, bottom first; the last route is shown. */
  routes: Pushed[];
  /** The real screens by route; every other route is a stub that shows its name. */
  screens?: Partial<Record<Route, Screen>>;
  /** MainScreen as tabs with these real screens (the others stubs), unless `screens` names it. */
  tabs?: Partial<Record<Tab, Screen>>;
  /** The store to mount on; a fresh one from `state` when absent. */
  store?: AppStore;
  state?: Partial<AppState>;
};

const Stack = createStackNavigator<RootStackParamList>();
const Tabs = createBottomTabNavigator<MainTabParamList>();

/**
 * Mounts the routes on a real stack and store. `top()` is the shown route, `stack()` every route
 * with its params, `store` the store the screens dispatch to.
 */
export function renderScreen({ routes, screens = {}, tabs, store, state = {} }: RenderOptions) {
  const appStore = store ?? makeStore(state);
  const ref = createNavigationContainerRef<RootStackParamList>();
  const main =
    screens.MainScreen ??
    (tabs
      ? function Main() {
          return (
            <Tabs.Navigator screenOptions={{ headerShown: false }}>
              {kTabs.map((name) => (
                <Tabs.Screen key={name} name={name} component={tabs[name] ?? RouteStub} />
              ))}
            </Tabs.Navigator>
          );
        }
      : RouteStub);
  const utils = render(
    <Providers store={appStore}>
      <Themed navigationRef={ref} initialState={{ index: routes.length - 1, routes }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {kRoutes.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={name === 'MainScreen' ? main : (screens[name] ?? RouteStub)}
            />
          ))}
        </Stack.Navigator>
      </Themed>
    </Providers>,
  );
  const top = () => {
    const root = ref.getRootState();
    return root?.routes[root.index];
  };
  const stack = () =>
    (ref.getRootState()?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));
  return { ...utils, store: appStore, ref, top, stack };
}

/** One component outside a navigator, on the same providers and theme. */
export function renderThemed(ui: ReactNode, store: AppStore = makeStore()) {
  return render(
    <Providers store={store}>
      <Themed>{ui}</Themed>
    </Providers>,
  );
}

/** Lets the stack settle its cards, which it does a frame after a change (frames are timers here). */
export function settle(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
}
