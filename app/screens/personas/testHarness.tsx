// Test-only: the persona screens on a real stack, store and theme, as the app mounts them.
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { getDefaultNormalizer, render, screen, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import {
  type RootStackParamList,
  kAccountInfoScreen,
  kChatScreen,
  kCreateAccountScreen,
  kEditNameScreen,
  kEditPromptScreen,
  kMainScreen,
} from '../../navigation';
import { AccountInfoScreen } from './AccountInfoScreen';
import { CreateAccountScreen } from './CreateAccountScreen';
import { EditNameScreen } from './EditNameScreen';
import { EditPromptScreen } from './EditPromptScreen';
import { Providers } from './testProviders';

const Stack = createStackNavigator<RootStackParamList>();

/** Stands in for the screens of other areas; shows its route name. */
function Stub({ route }: { route: { name: string } }) {
  return (
    <View>
      <Text testID="stub-route">{route.name}</Text>
    </View>
  );
}

/**
 * MainScreen (a stub) with the given route pushed on top, e.g. the chat screen and then persona info.
 * The ref reads the stack's routes.
 */
export function renderStack(...pushed: { name: keyof RootStackParamList; params?: object }[]) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const routes = [{ name: kMainScreen }, ...pushed];
  const utils = render(
    <Providers>
      <NavigationContainer
        ref={ref}
        theme={DefaultTheme}
        initialState={{ index: routes.length - 1, routes }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name={kMainScreen} component={Stub} />
          <Stack.Screen name={kCreateAccountScreen} component={CreateAccountScreen} />
          <Stack.Screen name={kAccountInfoScreen} component={AccountInfoScreen} />
          <Stack.Screen name={kEditNameScreen} component={EditNameScreen} />
          <Stack.Screen name={kEditPromptScreen} component={EditPromptScreen} />
          <Stack.Screen name={kChatScreen} component={Stub} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  const stack = () =>
    (ref.getRootState()?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));
  return { ...utils, ref, stack };
}

const kAsIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/** The row shows exactly this value beside its title ("" for an empty one). */
export function expectValue(row: string, value: string): void {
  const texts = within(screen.getByTestId(row)).getAllByText(/.*/s, kAsIs);
  const shown = texts.map((t) => t.props.children).filter((c) => typeof c === 'string');
  // The first text is the row's title.
  expect(shown[1]).toBe(value);
}
