/*
 * Checks the picker by itself and then the row that opens it. The picker tests pass a position in
 * directly, so nothing needs measuring there. The row tests make `measure` answer with
 * `kRowFrame`, and derive the expected log line and panel position from that same frame, so they
 * follow it if it changes.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '@/ui/colors';
import { kModels } from '@/ui/constants';
import * as log from '@/lib/log';
import * as toast from '@/ui/toast';
import { ModelPicker } from './ModelPicker';
import { ModelRow } from './ModelRow';
import { answerMeasure, kRowFrame } from '@/testing/queries';
import { renderThemed } from '@/testing/renderScreen';

/**
 * The style may be a nested array, so it is flattened before the colour is read.
 */
const textColor = (model: string) =>
  StyleSheet.flatten(screen.getByText(model).props.style).color as string;

describe('ModelPicker', () => {
  it('lists every model in order, the current one in the primary colour', () => {
    renderThemed(
      <ModelPicker
        visible
        position={{ left: 170, top: 216.5 }}
        current="gpt-4"
        onSelect={jest.fn()}
        onClose={jest.fn()}
      />,
    );
    // With no `models` given, the picker falls back to `kModels`. That list is too short for a
    // filter field, so the panel holds the rows alone.
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(kModels);
    expect(textColor('gpt-4')).toBe(colors.primary.light);
    // Six others plus `gpt-4`: this ties the test to a `kModels` of seven entries, and adding a
    // model means changing the number.
    expect(kModels.filter((m) => m !== 'gpt-4').map(textColor)).toEqual(
      Array(6).fill(colors.bg_tint.light),
    );
    const panel = StyleSheet.flatten(screen.getByTestId('model-picker').props.style);
    expect(panel).toMatchObject({ left: 170, top: 216.5, width: 220, position: 'absolute' });
  });

  it('hands the tapped model over', () => {
    const onSelect = jest.fn();
    renderThemed(
      <ModelPicker
        visible
        position={{ left: 0, top: 0 }}
        current="gpt-3.5-turbo"
        onSelect={onSelect}
        onClose={jest.fn()}
      />,
    );
    // The press lands on the text and is handled by the `Pressable` around it.
    fireEvent.press(screen.getByText('code-davinci-002'));
    expect(onSelect).toHaveBeenCalledWith('code-davinci-002');
  });
});

describe('ModelRow', () => {
  const [x, y, w, h, px, py] = kRowFrame;
  const line = `measure: x=${x};y=${y};w=${w};h=${h};px=${px};py=${py}`;

  // Old spies are removed first and the measure answer is set afterwards, so that restoring cannot
  // take the answer away.
  beforeEach(() => {
    jest.restoreAllMocks();
    answerMeasure();
  });

  // `supported` is checked after measuring and logging, so the log line is expected even though no
  // picker opens.
  it('while models cannot change: measures, logs and only tells so', () => {
    // Spied on without a replacement, so the real function still runs.
    const info = jest.spyOn(log, 'logInfo');
    const shown = jest.spyOn(toast, 'showToast').mockImplementation(() => {});
    const onSelect = jest.fn();
    renderThemed(<ModelRow model="gpt-3.5-turbo" onSelect={onSelect} supported={false} />);
    expect(screen.getByText('gpt-3.5-turbo')).toBeTruthy();
    fireEvent.press(screen.getByTestId('row-model'));
    expect(info).toHaveBeenCalledWith(line);
    expect(shown).toHaveBeenCalledWith('Model selection coming soon');
    expect(screen.queryByTestId('model-picker')).toBeNull();
  });

  it('when models can change: opens the picker at the row and takes a choice', () => {
    const shown = jest.spyOn(toast, 'showToast').mockImplementation(() => {});
    const onSelect = jest.fn();
    renderThemed(<ModelRow model="gpt-4" onSelect={onSelect} supported />);
    fireEvent.press(screen.getByTestId('row-model'));
    expect(shown).not.toHaveBeenCalled();
    const panel = StyleSheet.flatten(screen.getByTestId('model-picker').props.style);
    // 220 is the panel's width: its right edge stands at the row's width.
    expect(panel.left).toBe(w - 220);
    // 350 is seven rows of 50, and a third of it lies above the row's middle. `ModelRow` shifts a
    // panel that would leave the window, so this formula holds only while the frame leaves room
    // for the whole panel. The third is not a whole number, hence the close comparison.
    expect(panel.top).toBeCloseTo(py + h / 2 - 350 / 3, 10);
    fireEvent.press(screen.getByText('gpt-4-32k'));
    expect(onSelect).toHaveBeenCalledWith('gpt-4-32k');
  });
});
