import { useRef, useState } from 'react';
import { type HostInstance, View } from 'react-native';

import { kChangeModelSupported } from '@/ui/constants';
import { t } from '@/ui/i18n';
import { logInfo } from '@/lib/log';
import { SettingsRow } from '@/ui/SettingsRow';
import { showToast } from '@/ui/toast';
import { ModelPicker } from './ModelPicker';
import { measureLine, modelPickerPosition, type PickerPosition } from './modelPickerPosition';

type Props = {
  model: string | undefined;
  onSelect: (model: string) => void;
  /** Whether the row opens the picker; until models can be changed it only tells so. */
  supported?: boolean;
};

/** The Model row with its picker, shared by the create and info screens. */
export function ModelRow({ model, onSelect, supported = kChangeModelSupported }: Props) {
  const row = useRef<HostInstance>(null);
  const [shown, setShown] = useState(false);
  const [position, setPosition] = useState<PickerPosition>({ left: 0, top: 0 });

  const onPress = () => {
    row.current?.measure((x, y, w, h, px, py) => {
      logInfo(measureLine({ x, y, w, h, px, py }));
      if (!supported) {
        showToast(t('toast_model'));
        return;
      }
      setPosition(modelPickerPosition({ w, h, py }));
      setShown(true);
    });
  };

  return (
    <View ref={row} collapsable={false}>
      <SettingsRow title={t('model')} value={model ?? ''} onPress={onPress} testID="row-model" />
      <ModelPicker
        visible={shown}
        position={position}
        current={model}
        onSelect={(choice) => {
          setShown(false);
          onSelect(choice);
        }}
        onClose={() => setShown(false)}
      />
    </View>
  );
}
