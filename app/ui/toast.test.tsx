/*
 * Shows a toast under a safe-area provider with a chosen bottom inset and checks where it ends up.
 * ToastInsets hands the inset to the toast layout, which showToast reads when called, so the host
 * must be rendered first. Fake timers stand in for the delay.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showToast } from './toast';
import { ToastInsets } from './ToastInsets';

const frame = { x: 0, y: 0, width: 390, height: 844 };

function renderHost(bottom: number) {
  render(
    <SafeAreaProvider initialMetrics={{ frame, insets: { top: 47, left: 0, right: 0, bottom } }}>
      <ToastInsets />
      <RootSiblingParent>
        <View />
      </RootSiblingParent>
    </SafeAreaProvider>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending toast timers run out while the clock is still fake, inside act because they may update
  // state.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

// react-native-root-toast's safe-area wrapper adds the bottom inset below the position it is
// given; what it is given plus that inset must come to 150 on every phone.
describe('showToast', () => {
  // With an inset of 34, toastPosition gives -(150 - 34) = -116, so the wrapper's bottom is
  // expected to be 116, and 116 + 34 = 150.
  it.each([0, 34, 48])('stands 150 above the bottom edge with a %i-point inset', (inset) => {
    renderHost(inset);
    act(() => showToast('Copied to clipboard'));
    act(() => jest.advanceTimersByTime(200));
    const text = screen.getByText('Copied to clipboard');
    let wrapper = text.parent;
    // The offset sits on an absolutely positioned ancestor, so the search climbs from the text to
    // the nearest one.
    while (wrapper && StyleSheet.flatten(wrapper.props.style)?.position !== 'absolute') {
      wrapper = wrapper.parent;
    }
    const { bottom } = StyleSheet.flatten(wrapper?.props.style) as { bottom: number };
    expect(bottom + inset).toBe(150);
  });
});
