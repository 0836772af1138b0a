import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { useEffect } from 'react';

import { kTabs, type MainTab } from '@/ui/mainTabs';
import { type MainTabParamList, kDiscoverScreen, kHomeScreen, kMeScreen } from '@/ui/navigation';
import { lazyScreen, loadLaterScreens } from './lazyScreen';
import { HomeScreen } from '@/screens/conversations/HomeScreen';
import { startTab } from '@/ui/startIntent';
import { TabBar } from '@/ui/TabBar';
import { t } from '@/ui/i18n';

const Tab = createBottomTabNavigator<MainTabParamList>();

// Home is drawn at start; the other tabs' code arrives when they are first shown.
const DiscoverScreen = lazyScreen(() => loadLaterScreens().then((m) => m.DiscoverScreen));
const MeScreen = lazyScreen(() => loadLaterScreens().then((m) => m.MeScreen));

const kScreens = {
  [kHomeScreen]: HomeScreen,
  [kDiscoverScreen]: DiscoverScreen,
  [kMeScreen]: MeScreen,
};

/** The app's own bar (the one the first frame draws), driven as the library drives its own. */
function MainTabBar({ state, navigation }: BottomTabBarProps) {
  const focused = state.routes[state.index];
  const onPress = (name: MainTab) => {
    const route = state.routes.find((r) => r.name === name);
    if (!route) return;
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (route.key !== focused.key && !event.defaultPrevented) {
      navigation.dispatch({
        ...CommonActions.navigate(route.name, route.params),
        target: state.key,
      });
    }
  };
  return <TabBar selected={focused.name as MainTab} onPress={onPress} />;
}

const renderTabBar = (props: BottomTabBarProps) => <MainTabBar {...props} />;

export function MainScreen() {
  // A tab that a tap on the first frame chose gets its code at once, while the saved state is
  // still being read, so it is drawn as soon as that is done.
  useEffect(() => {
    const tab = startTab();
    if (tab !== kHomeScreen) void kScreens[tab].preload().catch(() => undefined);
  }, []);
  // It opens on the tab that a tap on the first frame chose, if any.
  return (
    <Tab.Navigator
      initialRouteName={startTab()}
      tabBar={renderTabBar}
      screenOptions={{ headerShown: false }}
    >
      {kTabs.map(({ route, label }) => (
        <Tab.Screen
          key={route}
          name={route}
          component={kScreens[route]}
          options={{ title: t(label) }}
        />
      ))}
    </Tab.Navigator>
  );
}
