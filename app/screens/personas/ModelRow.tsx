import { useRef, useState } from 'react';
import { type HostInstance, useWindowDimensions, View } from 'react-native';

import { kChangeModelSupported, kModels } from '@/ui/constants';
import { t } from '@/ui/i18n';
import { logInfo } from '@/lib/log';
import { SettingsRow } from '@/ui/SettingsRow';
import { showToast } from '@/ui/toast';
import { ModelPicker } from './ModelPicker';
import {
  kPickerRowHeight,
  measureLine,
  modelPickerPosition,
  panelRows,
  type Frame,
} from './modelPickerPosition';

type Props = {
  model: string | undefined;
  onSelect: (model: string) => void;
  /** The models the picker offers, in the endpoint's order. */
  models?: readonly string[];
  /** Called when the picker opens (the screen asks for a fresh list when one is due). */
  onOpen?: () => void;
  /** Whether the row opens the picker; while off it only tells that it cannot. */
  supported?: boolean;
};

/** The Model row with its picker, shared by the create and info screens. */
export function ModelRow({
  model,
  onSelect,
  models = kModels,
  onOpen,
  supported = kChangeModelSupported,
}: Props) {
  const row = useRef<HostInstance>(null);
  const [frame, setFrame] = useState<Frame | null>(null);
  const { height } = useWindowDimensions();

  const onPress = () => {
    row.current?.measure((x, y, w, h, px, py) => {
      logInfo(measureLine({ x, y, w, h, px, py }));
      if (!supported) {
        showToast(t('toast_model'));
        return;
      }
      onOpen?.();
      setFrame({ x, y, w, h, px, py });
    });
  };

  // Placed from the frame as the list is now (a fresh list may arrive while it is open), and
  // kept inside the window when a long panel would reach past its edge.
  const rows = panelRows(models.length);
  const placed = frame ? modelPickerPosition(frame, rows) : { left: 0, top: 0 };
  const room = height - kPickerRowHeight * rows;
  const position =
    frame && (placed.top < 0 || placed.top > room)
      ? { ...placed, top: Math.max(0, Math.min(placed.top, room)) }
      : placed;

  return (
    <View ref={row} collapsable={false}>
      <SettingsRow title={t('model')} value={model ?? ''} onPress={onPress} testID="row-model" />
      <ModelPicker
        visible={frame !== null}
        position={position}
        current={model}
        models={models}
        onSelect={(choice) => {
          setFrame(null);
          onSelect(choice);
        }}
        onClose={() => setFrame(null)}
      />
    </View>
  );
}
