// Test-only: the real store, the control kit and a navigation theme around a piece of the UI.
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import { store } from '../../state/store';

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

export function Providers({ children }: { children: ReactNode }) {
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
