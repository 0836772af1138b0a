/*
 * Checks that the dark mode screen stores the right mode for each control and redraws to match it.
 * Each test goes through showWith, which fixes the system scheme, renders the screen with a
 * starting mode and waits for it to settle. The tests then press controls and read the result from
 * the store or from test IDs on the screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, useColorScheme, type ColorSchemeName } from 'react-native';

import type { Mode } from '@/state/actions';
import { colors } from '@/ui/colors';
import { DarkModeScreen } from './DarkModeScreen';
import { renderScreen, settle } from '@/testing/renderScreen';

type Scheme = ColorSchemeName | null;

/**
 * The scheme is mocked before rendering because the screen reads the hook while it draws. Mode and
 * system are separate arguments so that a test can make them disagree.
 */
async function showWith(mode: Mode, system: Scheme) {
  // React Native's Jest preset replaces the system scheme hook with a mock function.
  jest.mocked(useColorScheme).mockReturnValue(system);
  const shown = renderScreen({
    routes: [{ name: 'DarkModeScreen' }],
    screens: { DarkModeScreen },
    state: { mode },
  });
  await settle();
  return shown;
}

/**
 * The light row stands for the whole manual section, as both are drawn under the same condition.
 * The query variant returns null for an absent element instead of throwing, which lets a test
 * assert absence.
 */
const manualShown = () => screen.queryByTestId('dark-mode-light') !== null;
const checked = (mode: 'light' | 'dark') =>
  screen.queryByTestId(`dark-mode-check-${mode}`) !== null;

describe('DarkModeScreen', () => {
  // Columns are the label, the starting mode, the system scheme, the control pressed and the mode
  // expected afterwards. Without a system scheme, leaving auto lands on light. The last row
  // presses the mode already stored and expects no change.
  it.each<[string, Mode, Scheme, string, Mode]>([
    ['switch off follows a dark system', 'auto', 'dark', 'dark-mode-switch', 'dark'],
    ['switch off follows a light system', 'auto', 'light', 'dark-mode-switch', 'light'],
    ['switch off with no system scheme', 'auto', null, 'dark-mode-switch', 'light'],
    ['switch on from light', 'light', 'dark', 'dark-mode-switch', 'auto'],
    ['switch on from dark', 'dark', 'light', 'dark-mode-switch', 'auto'],
    ['Normal Mode from dark', 'dark', 'dark', 'dark-mode-light', 'light'],
    ['Dark Mode from light', 'light', 'light', 'dark-mode-dark', 'dark'],
    ['Dark Mode again', 'dark', 'light', 'dark-mode-dark', 'dark'],
  ])('%s', async (_, before, system, control, after) => {
    const { store } = await showWith(before, system);
    fireEvent.press(screen.getByTestId(control));
    expect(store.getState().mode).toBe(after);
  });

  it('hides the manual section while following the system', async () => {
    await showWith('auto', 'light');
    expect(manualShown()).toBe(false);
    expect(screen.getByText('Automatic')).toBeTruthy();
  });

  it('switching off in a dark system opens the section with Dark Mode checked', async () => {
    await showWith('auto', 'dark');
    fireEvent.press(screen.getByTestId('dark-mode-switch'));
    expect(manualShown()).toBe(true);
    expect(checked('dark')).toBe(true);
    expect(checked('light')).toBe(false);
  });

  it('switching back on hides the section again', async () => {
    await showWith('dark', 'light');
    expect(checked('dark')).toBe(true);
    fireEvent.press(screen.getByTestId('dark-mode-switch'));
    expect(manualShown()).toBe(false);
  });

  it('a manual choice recolours the screen at once', async () => {
    await showWith('light', 'dark');
    // A function, so that each call reads the style of the latest draw; flatten merges the style
    // array into one object. The system is dark here while the first expected colour is light,
    // which shows that the stored mode decides.
    const titleColor = () => StyleSheet.flatten(screen.getByText('Normal Mode').props.style).color;
    expect(titleColor()).toBe(colors.bg_tint.light);
    fireEvent.press(screen.getByTestId('dark-mode-dark'));
    expect(titleColor()).toBe(colors.bg_tint.dark);
    expect(checked('dark')).toBe(true);
  });
});
