/*
 * Renders a root sibling host, calls the web showAlert from outside React and looks for the dialog
 * in the host's tree. Dialogs appear and disappear only after a flush, so one follows the calls to
 * showAlert and each press on OK. The app's own content must stay in place throughout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import { colors } from './colors';
import { showAlert } from './showAlert.web';

// The sibling layer applies its changes on a timer.
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('showAlert on the web', () => {
  it('draws its own dialog above the app until OK is pressed', async () => {
    render(
      <RootSiblingParent>
        <Text>app</Text>
      </RootSiblingParent>,
    );
    showAlert('Verification successful', 'dark');
    await flush();
    expect(screen.getByTestId('alert-title').props.children).toBe('Verification successful');
    // The style is flattened first, since a style prop may be a nested array.
    expect(StyleSheet.flatten(screen.getByTestId('alert-title').props.style).color).toBe(
      colors.bg_tint.dark,
    );
    expect(screen.getByText('OK')).toBeTruthy();
    fireEvent.press(screen.getByTestId('alert-ok'));
    await flush();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(screen.getByText('app')).toBeTruthy();
  });

  it('stacks a second dialog over the first', async () => {
    render(
      <RootSiblingParent>
        <Text>app</Text>
      </RootSiblingParent>,
    );
    showAlert('Verification failed', 'light');
    showAlert('Verification successful', 'light');
    await flush();
    expect(screen.getAllByTestId('alert-title').map((n) => n.props.children)).toEqual([
      'Verification failed',
      'Verification successful',
    ]);
    // Index 1 is the later dialog. Each call closes over its own sibling, so its OK must destroy
    // that one alone and leave the first standing.
    fireEvent.press(screen.getAllByTestId('alert-ok')[1]);
    await flush();
    expect(screen.getAllByTestId('alert-title').map((n) => n.props.children)).toEqual([
      'Verification failed',
    ]);
  });
});
