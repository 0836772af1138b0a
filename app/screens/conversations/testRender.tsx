// Test-only: the conversation screens on a real stack, store and theme, as the app mounts them.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import {
  type MainTabParamList,
  type RootStackParamList,
  kAccountInfoScreen,
  kChatScreen,
  kCreateAccountScreen,
  kHomeScreen,
  kLikeScreen,
  kMainScreen,
} from '@/navigation';
import { store } from '@/state/store';
import { ChatScreen } from './ChatScreen';
import { HomeScreen } from './HomeScreen';
import { LikeScreen } from './LikeScreen';

const Stack = createStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<MainTabParamList>();

/** Stands in for the screens of other areas; shows its route name and params. */
function Stub({ route }: { route: { name: string; params?: object } }) {
  return (
    <View>
      <Text testID="stub-route">{route.name + ' ' + JSON.stringify(route.params ?? {})}</Text>
    </View>
  );
}

function Main() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name={kHomeScreen} component={HomeScreen} />
    </Tab.Navigator>
  );
}

type Pushed = { name: keyof RootStackParamList; params?: object };

/**
 * The Home tab with the given routes pushed on top; the ref reads the stack. Without `home` the
 * first pushed route is the bottom of the stack, so Home's own listing does not run.
 */
export function renderApp(pushed: Pushed[], { home = true }: { home?: boolean } = {}) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const routes: Pushed[] = home ? [{ name: kMainScreen }, ...pushed] : pushed;
  const utils = render(
    <Provider store={store}>
      <PaperProvider>
        <NavigationContainer
          ref={ref}
          theme={DefaultTheme}
          initialState={{ index: routes.length - 1, routes }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name={kMainScreen} component={Main} />
            <Stack.Screen name={kCreateAccountScreen} component={Stub} />
            <Stack.Screen name={kAccountInfoScreen} component={Stub} />
            <Stack.Screen name={kChatScreen} component={ChatScreen} />
            <Stack.Screen name={kLikeScreen} component={LikeScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </Provider>,
  );
  const top = () => {
    const state = ref.getRootState();
    return state?.routes[state.index];
  };
  return { ...utils, ref, top };
}
