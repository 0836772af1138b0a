// Test-only: the persona screens on a real stack, store and theme, as the app mounts them.
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { getDefaultNormalizer, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import {
  type RootStackParamList,
  kAccountInfoScreen,
  kChatScreen,
  kCreateAccountScreen,
  kEditNameScreen,
  kEditPromptScreen,
  kMainScreen,
} from '@/navigation';
import { store } from '@/state/store';
import { RouteStub } from '@/screens/settings/testHarness';
import { AccountInfoScreen } from './AccountInfoScreen';
import { CreateAccountScreen } from './CreateAccountScreen';
import { EditNameScreen } from './EditNameScreen';
import { EditPromptScreen } from './EditPromptScreen';

/** A frame of layout for every measured view: x, y, w, h, px, py. */
export const kRowFrame = [0, 198, 390, 66, 0, 290] as const;

type Measure = (cb: (...frame: number[]) => void) => void;

/**
 * Jest's View has one shared `measure` stub that never answers; make every view report kRowFrame.
 * Call it in beforeEach (restoring mocks resets it).
 */
export function answerMeasure(): void {
  const methods = jest.requireActual<{
    default: { measure: jest.Mock<void, Parameters<Measure>> };
  }>('@react-native/jest-preset/jest/MockNativeMethods').default;
  methods.measure.mockImplementation((cb) => cb(...kRowFrame));
}

/** The app's own store (the persona screens dispatch to it directly) and the control kit. */
function Providers({ children }: { children: ReactNode }) {
  return (
    <Provider store={store}>
      <PaperProvider>{children}</PaperProvider>
    </Provider>
  );
}

/** Outside a navigator: the theme only. */
export function renderThemed(ui: ReactNode) {
  return render(
    <NavigationContainer theme={DefaultTheme}>
      <Providers>{ui}</Providers>
    </NavigationContainer>,
  );
}

const Stack = createStackNavigator<RootStackParamList>();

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
          <Stack.Screen name={kMainScreen} component={RouteStub} />
          <Stack.Screen name={kCreateAccountScreen} component={CreateAccountScreen} />
          <Stack.Screen name={kAccountInfoScreen} component={AccountInfoScreen} />
          <Stack.Screen name={kEditNameScreen} component={EditNameScreen} />
          <Stack.Screen name={kEditPromptScreen} component={EditPromptScreen} />
          <Stack.Screen name={kChatScreen} component={RouteStub} />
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
