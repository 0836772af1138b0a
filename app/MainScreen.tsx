/*
 * Draws the bottom tab bar and the screens behind it. The tabs come from two tables: kTabs gives
 * their order, label and icon, and kScreens gives the component for the same route. Colours are
 * looked up for the current appearance at each render, so a change of appearance recolours the
 * bar.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type MainTabParamList, kDiscoverScreen, kHomeScreen, kMeScreen } from './navigation';
import { lazyScreen, loadLaterScreens } from './lazyScreen';
import { HomeScreen } from './screens/conversations/HomeScreen';
import { Glyph } from './ui/Glyph';
import type { GlyphName } from './ui/glyph';
import { useAppearance } from './ui/appearance';
import { colors } from './ui/colors';
import { t } from './ui/i18n';
import { tabbarHeight } from './ui/metrics';
import type { StringKey } from './ui/strings';

const Tab = createBottomTabNavigator<MainTabParamList>();

// Home is drawn at start; the other tabs' code arrives when they are first shown.
const DiscoverScreen = lazyScreen(() => loadLaterScreens().then((m) => m.DiscoverScreen));
/**
 * Wrapped once at module level, as a wrapper made during a render would be a new component type
 * and its tab would lose its state.
 */
const MeScreen = lazyScreen(() => loadLaterScreens().then((m) => m.MeScreen));

/**
 * The order here is the order in the bar. Labels are string keys, turned into text by t() only
 * when the bar is rendered.
 */
const kTabs: { route: keyof MainTabParamList; label: StringKey; glyph: GlyphName }[] = [
  { route: kHomeScreen, label: 'home', glyph: 'home' },
  { route: kDiscoverScreen, label: 'discover', glyph: 'heart' },
  { route: kMeScreen, label: 'me', glyph: 'account' },
];

/**
 * Indexed by the routes of kTabs, so a new tab needs an entry in both tables.
 */
const kScreens = {
  [kHomeScreen]: HomeScreen,
  [kDiscoverScreen]: DiscoverScreen,
  [kMeScreen]: MeScreen,
};

export function MainScreen() {
  const appearance = useAppearance();
  // An explicit bar height replaces the navigator's own, so the bottom inset is added by hand:
  // with an inset of 34 the bar is tabbarHeight + 34 high.
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      initialRouteName={kHomeScreen}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primary[appearance],
        tabBarInactiveTintColor: colors.header_tint[appearance],
        tabBarStyle: {
          backgroundColor: colors.header[appearance],
          borderTopColor: colors.header_liner[appearance],
          height: tabbarHeight + insets.bottom,
        },
        // The tab button pads itself by 5; with these 3 each item has 8 above and below.
        tabBarItemStyle: { paddingTop: 3, paddingBottom: 3 },
        tabBarIconStyle: { height: 26 },
      }}
    >
      {kTabs.map(({ route, label, glyph }) => (
        <Tab.Screen
          key={route}
          name={route}
          component={kScreens[route]}
          options={{
            tabBarLabel: t(label),
            tabBarButtonTestID: `tab-${route}`,
            tabBarAccessibilityLabel: t(label),
            // The navigator passes the active or inactive tint as color, so the icon changes with
            // its label.
            tabBarIcon: ({ color }) => <Glyph name={glyph} size={26} color={color} />,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
