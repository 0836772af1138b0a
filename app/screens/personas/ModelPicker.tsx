/*
 * Draws the offered models as a floating panel at coordinates supplied by its parent. It keeps no
 * state: visibility, position and the current model come in as props, and a tap reports the
 * model's name. Closing after a choice is the parent's task, while a backdrop or back press asks
 * for it through the close callback.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MyModal } from '@/ui/MyModal';

import { useAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';
import { kModels } from '@/ui/constants';
import { fontLargeSize, kBorderRadius, paddingHorizontal, sizeFor1Pixel } from '@/ui/metrics';
import { kPickerRowHeight, kPickerWidth, type PickerPosition } from './modelPickerPosition';

type Props = {
  visible: boolean;
  /**
   * Left and top are applied as given, without clamping to the screen.
   */
  position: PickerPosition;
  /** The model shown as chosen. */
  current: string | undefined;
  /**
   * Called for the current model too; a tap on it is not filtered out.
   */
  onSelect: (model: string) => void;
  onClose: () => void;
};

/** The list of models beside the Model row; nothing behind it dims. */
export function ModelPicker({ visible, position, current, onSelect, onClose }: Props) {
  const appearance = useAppearance();
  // The backdrop is invisible but still takes presses outside the panel. An undefined current
  // model matches no row, so none is highlighted. Each row but the last draws a divider: with
  // seven models, indexes 0 to 5 have one and index 6 does not.
  return (
    <MyModal
      isVisible={visible}
      backdropOpacity={0}
      animationIn="fadeInRight"
      animationOut="fadeOutRight"
      onBackdropPress={onClose}
      onBackButtonPress={onClose}
      // The layer starts at the screen's origin, where the row was measured.
      statusBarTranslucent
      style={styles.layer}
    >
      <View
        testID="model-picker"
        style={[
          styles.panel,
          {
            left: position.left,
            top: position.top,
            backgroundColor: colors.bg[appearance],
            shadowColor: colors.menu_bg[appearance],
          },
        ]}
      >
        {kModels.map((model, index) => (
          <Pressable
            key={model}
            testID={`model-${model}`}
            accessibilityRole="button"
            accessibilityLabel={model}
            accessibilityState={{ selected: model === current }}
            onPress={() => onSelect(model)}
            style={({ pressed }) => [
              styles.row,
              index < kModels.length - 1 && {
                borderBottomWidth: sizeFor1Pixel,
                borderBottomColor: colors.bg_liner[appearance],
              },
              pressed && { backgroundColor: colors.bg_liner[appearance] },
            ]}
          >
            <Text
              style={[
                styles.label,
                {
                  color:
                    model === current ? colors.primary[appearance] : colors.bg_tint[appearance],
                },
              ]}
            >
              {model}
            </Text>
          </Pressable>
        ))}
      </View>
    </MyModal>
  );
}

/**
 * The layer's zero margin keeps its origin at the screen's, as the absolute panel coordinates
 * require. Width and row height are shared with the position calculation, so changing them only
 * here would misplace the panel. The shadow properties and elevation cover iOS and Android
 * respectively.
 */
const styles = StyleSheet.create({
  layer: { margin: 0, justifyContent: 'flex-start' },
  panel: {
    position: 'absolute',
    width: kPickerWidth,
    borderRadius: kBorderRadius,
    shadowOffset: { width: 0, height: 0 },
    shadowRadius: 10,
    shadowOpacity: 0.6,
    elevation: 3,
  },
  row: { height: kPickerRowHeight, justifyContent: 'center', paddingHorizontal },
  label: { fontSize: fontLargeSize },
});
