/*
 * Renders the button under a chosen light or dark appearance and checks its colours, raise, press
 * handling and two loading layouts. Each case mounts its own button through one helper, then reads
 * flattened styles from the rendered tree, so the expected hex values must change together with
 * the palette.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppearanceContext } from './appearance';
import { MyButton } from './MyButton';

/**
 * `props` is spread after the defaults, so a case can override the title; overriding `onPress`
 * would leave the returned mock unconnected.
 */
function renderButton(props: Partial<Parameters<typeof MyButton>[0]>, dark = false) {
  const onPress = jest.fn();
  render(
    <AppearanceContext.Provider value={dark ? 'dark' : 'light'}>
      <MyButton title="Verify" onPress={onPress} testID="btn" {...props} />
    </AppearanceContext.Provider>,
  );
  return onPress;
}

const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
// The background may sit on the element with the testID or on one around it.
function backgroundOf(id: string): string | undefined {
  // Climbs from the element towards the root and stops at the first background found; undefined if
  // there is none.
  for (let node = screen.getByTestId(id); node; node = node.parent as typeof node) {
    const bg = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (bg) return bg as string;
  }
}

describe('MyButton', () => {
  it.each([
    [false, '#ffb400'],
    [true, '#e5a100'],
  ])('enabled (dark %s) has the accent background and a #fefefe title', (dark, bg) => {
    const onPress = renderButton({}, dark);
    // The title colour is the same in both rows because the button takes its tint from the dark
    // palette whatever the appearance.
    expect(colorOf('Verify')).toBe('#fefefe');
    expect(backgroundOf('btn')).toBe(bg);
    fireEvent.press(screen.getByText('Verify'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Raised while enabled (a shadow here on iOS, elevation on Android), flat while disabled.
  it.each([
    [false, true],
    [true, false],
  ])('disabled %s: raised %s', (disabled, raised) => {
    renderButton({ disabled });
    const style = StyleSheet.flatten(screen.getByTestId('btn').props.style);
    // Flat gives no boxShadow and elevation 0, so Boolean(0) is false; a shadow string or
    // elevation 2 gives true.
    expect(Boolean(style.boxShadow ?? style.elevation)).toBe(raised);
  });

  it('disabled shows the content background and ignores presses', () => {
    const onPress = renderButton({ disabled: true });
    expect(backgroundOf('btn')).toBe('#fefefe');
    expect(colorOf('Verify')).toBe('#b3b3b3');
    // The Pressable itself is not disabled, so this press reaches it and ends in the no-op
    // handler.
    fireEvent.press(screen.getByText('Verify'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('keeps its title case', () => {
    renderButton({ title: 'Done' });
    expect(screen.getByText('Done')).toBeTruthy();
  });

  it('overlay loading hides the title but a press still runs', () => {
    const onPress = renderButton({ loading: true, loadingIndicatorPosition: 'overlay' });
    // The title stays mounted in a transparent colour, so it can still be found by text and
    // pressed below.
    expect(colorOf('Verify')).toBe('transparent');
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('Verify'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('leading loading keeps the title visible beside the indicator', () => {
    // No position is passed, so this covers the `leading` default.
    renderButton({ loading: true });
    expect(colorOf('Verify')).toBe('#fefefe');
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
  });
});
