import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { useEffect } from 'react';

import { kTabs, type MainTab } from '@/ui/mainTabs';
import { type MainTabParamList, kDiscoverScreen, kHomeScreen, kMeScreen } from '@/ui/navigation';
import { lazyScreen } from './lazyScreen';
import { HomeScreen } from '@/screens/conversations/HomeScreen';
import { startTab } from '@/ui/startIntent';
import { TabBar } from '@/ui/TabBar';
import { t } from '@/ui/i18n';

const Tab = createBottomTabNavigator<MainTabParamList>();

// The other tabs' modules run when they are first shown.
const DiscoverScreen = lazyScreen((m) => m.DiscoverScreen);
const MeScreen = lazyScreen((m) => m.MeScreen);

/**
 * Home, whose modules (its list, the personas' owner, the database's) run when it is first drawn:
 * at start as a rule, later when a tap on the first frame chose another tab.
 */
function HomeTab() {
  return <HomeScreen />;
}
HomeTab.preload = (): void => void HomeScreen;

/** The tabs' screens, Home first: the order in which their code runs after the start. */
export const kTabScreens = {
  [kHomeScreen]: HomeTab,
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
  // A tab that a tap on the first frame chose runs its code once the tabs are drawn, while the
  // saved state may still be being read, so that its first drawing after the read is short.
  useEffect(() => {
    const tab = startTab();
    if (tab !== kHomeScreen) kTabScreens[tab].preload();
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
          component={kTabScreens[route]}
          options={{ title: t(label) }}
        />
      ))}
    </Tab.Navigator>
  );
}
