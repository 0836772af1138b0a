/*
 * Lets the user follow the system's appearance or pick light or dark by hand. The stored mode is
 * the single source for what is shown: auto turns the switch on and hides the manual section,
 * while light or dark reveals it with the matching row checked. Presses only dispatch setMode, and
 * the new mode comes back through the selector to redraw the screen.
 */
import { Pressable, StyleSheet, Text, View, useColorScheme } from 'react-native';

import type { ScreenProps } from '@/ui/navigation';
import { setMode, type Mode } from '@/state/actions';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { Glyph } from '@/ui/Glyph';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { useAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';
import { t } from '@/ui/i18n';
import { fontLargeSize, paddingHorizontal, sizeFor1Pixel } from '@/ui/metrics';
import { ScreenHeader } from '@/ui/ScreenHeader';
import type { StringKey } from '@/ui/strings';
import { modeAfterSwitch } from './settingsRules';
import { SectionHeading, SwitchRow } from './SwitchRow';

/**
 * The row's mode serves just its test IDs; what a tap stores is decided by onPress. The title is a
 * string key, translated when the row draws, not the finished text.
 */
type ChoiceProps = { mode: Mode; title: StringKey; checked: boolean; onPress: () => void };

/** A 50-point row of the manual section, with a check mark while its mode is the stored one. */
function ModeChoice({ mode, title, checked, onPress }: ChoiceProps) {
  const appearance = useAppearance();
  return (
    <Pressable
      testID={`dark-mode-${mode}`}
      accessibilityRole="radio"
      aria-checked={checked}
      onPress={onPress}
      style={({ pressed }) => [
        styles.choice,
        { backgroundColor: pressed ? colors.bg_liner[appearance] : colors.bg[appearance] },
      ]}
    >
      <Text style={[styles.choiceTitle, { color: colors.bg_tint[appearance] }]}>{t(title)}</Text>
      {checked ? (
        <Glyph
          testID={`dark-mode-check-${mode}`}
          name="check"
          size={26}
          color={colors.primary[appearance]}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * Leaving auto has to pick a concrete mode, and the system scheme is the guide. With mode auto on
 * a dark system, pressing the switch stores dark, so the switch shows off and the manual section
 * opens with Dark Mode checked. Pressing it again stores auto.
 */
export function DarkModeScreen({ navigation }: ScreenProps<'DarkModeScreen'>) {
  const appearance = useAppearance();
  const dispatch = useAppDispatch();
  const mode = useAppSelector((s) => s.mode);
  // Needed for the switch alone; the rows and colours don't read it directly. It may hold no
  // scheme, and modeAfterSwitch has to cope with that.
  const system = useColorScheme();

  return (
    <ScreenFrame>
      <ScreenHeader
        title={t('dark_mode')}
        onBack={() => navigation.goBack()}
        titleTestID="dark-mode-title"
      />
      <View style={[styles.body, { backgroundColor: colors.bg[appearance] }]}>
        <SwitchRow
          testID="dark-mode-switch"
          title={t('auto')}
          description={t('dark_mode_description')}
          on={mode === 'auto'}
          onPress={() => dispatch(setMode(modeAfterSwitch(mode, system)))}
        />
        {mode !== 'auto' ? (
          <>
            <SectionHeading title={t('select_manually')} />
            <ModeChoice
              mode="light"
              title="normal_mode"
              checked={mode === 'light'}
              onPress={() => dispatch(setMode('light'))}
            />
            <View style={[styles.separator, { backgroundColor: colors.bg_liner[appearance] }]} />
            <ModeChoice
              mode="dark"
              title="dark_mode"
              checked={mode === 'dark'}
              onPress={() => dispatch(setMode('dark'))}
            />
          </>
        ) : null}
      </View>
    </ScreenFrame>
  );
}

/**
 * The separator starts at the same left inset as the row titles, because its margin and the row
 * padding use one metric.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  choice: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal,
  },
  choiceTitle: { fontSize: fontLargeSize },
  separator: { height: sizeFor1Pixel, marginLeft: paddingHorizontal },
});
