/*
 * Draws a floating panel of model ids in a modal layer and reports the one tapped. The parent owns
 * whether it shows, where it stands and which model is current; the only state kept here is the
 * filter text. `models` passes through `filterModels` into the list, while the panel's size
 * follows the unfiltered count. A tap calls `onSelect` alone, and the backdrop or back button
 * calls `onClose` alone, so the parent has to hide the panel in both callbacks.
 */
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { MyModal } from '@/ui/MyModal';

import { useAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';
import { kModels } from '@/ui/constants';
import { t } from '@/ui/i18n';
import { fontLargeSize, kBorderRadius, paddingHorizontal, sizeFor1Pixel } from '@/ui/metrics';
import {
  kPickerRowHeight,
  kPickerWidth,
  listRows,
  hasFilter,
  type PickerPosition,
} from './modelPickerPosition';

/**
 * The ids in `models` double as list keys and test ids, so each should occur once. A `current`
 * that is undefined or not in the list marks no row.
 */
type Props = {
  visible: boolean;
  /**
   * Used as given, with no check against the window; `ModelRow` does that before passing it in.
   */
  position: PickerPosition;
  /** The model shown as chosen. */
  current: string | undefined;
  /** The models offered, in the endpoint's order. */
  models?: readonly string[];
  /**
   * Called with the id exactly as listed. `onClose` does not follow it.
   */
  onSelect: (model: string) => void;
  onClose: () => void;
};

/** The ids that hold the filter text, in their order; any case. */
export function filterModels(models: readonly string[], text: string): readonly string[] {
  // Both sides are lowercased and the text is trimmed, so ' GPT-4 ' finds `gpt-4` and `gpt-4-32k`.
  const needle = text.trim().toLowerCase();
  // A blank filter returns the same array and not a copy, so callers must not change the result.
  return needle === '' ? models : models.filter((m) => m.toLowerCase().includes(needle));
}

/**
 * The list of models beside the Model row; nothing behind it dims. A long list scrolls in a
 * panel of at most `kMaxPickerRows` rows, with a filter field above it past `kFilterAfter`.
 */
export function ModelPicker({
  visible,
  position,
  current,
  models = kModels,
  onSelect,
  onClose,
}: Props) {
  const appearance = useAppearance();
  const [filter, setFilter] = useState('');
  // Recomputed only when the list or the text changes. The default `kModels` is one module
  // constant, so it does not cause extra work on other renders.
  const filtered = useMemo(() => filterModels(models, filter), [models, filter]);
  // Judged by the full list and not the filtered one; otherwise the field would vanish while
  // typing, as soon as 12 or fewer matches were left. The list's height uses the full count for
  // the same steadiness: 15 models give 7 rows of 50 plus the field, 400 in all, even with a
  // single match.
  const filtering = hasFilter(models.length);
  const liner = colors.bg_liner[appearance];
  // `ModelRow` keeps this component mounted while it is hidden, so the text would still be there
  // at the next opening if it were not cleared.
  const close = () => {
    setFilter('');
    onClose();
  };
  return (
    <MyModal
      isVisible={visible}
      backdropOpacity={0}
      animationIn="fadeInRight"
      animationOut="fadeOutRight"
      onBackdropPress={close}
      onBackButtonPress={close}
      // The layer starts at the screen's origin, where the row was measured.
      statusBarTranslucent
      style={styles.layer}
      avoidKeyboard={false}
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
        {filtering && (
          <TextInput
            testID="model-filter"
            accessibilityLabel={t('model_filter')}
            placeholder={t('model_filter')}
            placeholderTextColor={colors.bg_secondary_tint[appearance]}
            value={filter}
            onChangeText={setFilter}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            selectionColor={colors.primary[appearance]}
            keyboardAppearance={appearance}
            style={[
              styles.row,
              styles.label,
              { color: colors.bg_tint[appearance], borderBottomColor: liner },
              styles.filter,
            ]}
          />
        )}
        <FlatList
          data={filtered}
          keyExtractor={(model) => model}
          style={{ height: kPickerRowHeight * listRows(models.length) }}
          keyboardShouldPersistTaps="handled"
          getItemLayout={(_, index) => ({
            length: kPickerRowHeight,
            offset: kPickerRowHeight * index,
            index,
          })}
          renderItem={({ item: model, index }) => (
            <Pressable
              testID={`model-${model}`}
              accessibilityRole="button"
              accessibilityLabel={model}
              accessibilityState={{ selected: model === current }}
              onPress={() => {
                // A choice does not go through `close`, so the filter has to be cleared here as
                // well.
                setFilter('');
                onSelect(model);
              }}
              style={({ pressed }) => [
                styles.row,
                index < filtered.length - 1 && {
                  borderBottomWidth: sizeFor1Pixel,
                  borderBottomColor: liner,
                },
                pressed && { backgroundColor: liner },
              ]}
            >
              <Text
                numberOfLines={1}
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
          )}
        />
      </View>
    </MyModal>
  );
}

/**
 * `row` must stay exactly `kPickerRowHeight` high, because `getItemLayout` computes offsets from
 * that number without measuring: the row at index 3 is taken to start at 150. The filter field
 * uses the same style, which is why `panelRows` can count it as one more row. `layer` drops the
 * modal's margin so that the panel's `left` and `top` count from the layer's corner.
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
  filter: { borderBottomWidth: sizeFor1Pixel },
});
