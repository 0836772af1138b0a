/*
 * Lets the user type one text on a full screen and gives it to the screen that asked for it. The
 * name and the prompt share this one component: the route in `editor` picks an entry of
 * `kEditors`, and that entry decides the title, limits, line mode and layout. The text starts as
 * `params.content` and lives in local state while it is typed. It leaves through `submit`, which
 * passes it to `handBack` with the caller's screen and the editor's route; Cancel goes back
 * without passing anything, so the edits are dropped.
 */
import { useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  View,
  type ViewStyle,
} from 'react-native';

import {
  type EditorCaller,
  type EditorRoute,
  handBack,
  kEditNameScreen,
  kEditPromptScreen,
} from '@/ui/navigation';
import { Glyph } from '@/ui/Glyph';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { useAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';
import { t } from '@/ui/i18n';
import { fontLargeSize, kHeaderIconSize, paddingHorizontal } from '@/ui/metrics';
import { MyButton } from '@/ui/MyButton';
import type { StringKey } from '@/ui/strings';

/**
 * The settings of one editor. `kEditors` is a `Record` over `EditorRoute`, so a new route fails
 * type checking until it has an entry here.
 */
type EditorKind = {
  title: StringKey;
  /**
   * Also serves as the title's translation partner in the field: `title` labels the input for
   * screen readers, while this key gives the hint shown when the text is empty.
   */
  placeholder: StringKey;
  /** In UTF-16 units: the width of the column the text goes into. */
  maxLength: number;
  /**
   * Decides what the return key does: a new line when true, `submit` when false. A multiline text
   * can therefore be handed back only with the Done button.
   */
  multiline: boolean;
  /** Whether an empty text may be handed back. */
  allowEmpty: boolean;
  /**
   * Laid over the row that holds the input and the clear button. The name row has a fixed height
   * of 60; the prompt row may grow from 120 to 220.
   */
  field: ViewStyle;
};

// Everything in which the two editors differ.
export const kEditors: Record<EditorRoute, EditorKind> = {
  [kEditNameScreen]: {
    title: 'name',
    placeholder: 'create_name_placeholder',
    maxLength: 20,
    multiline: false,
    allowEmpty: false,
    field: { height: 60, alignItems: 'center' },
  },
  [kEditPromptScreen]: {
    title: 'prompt',
    placeholder: 'create_prompt_placeholder',
    maxLength: 10000,
    multiline: true,
    allowEmpty: true,
    field: { minHeight: 120, maxHeight: 220, paddingVertical: paddingHorizontal },
  },
};

type Props = {
  editor: EditorRoute;
  /**
   * The screen itself calls only `goBack`; the whole object is passed on to `handBack`.
   */
  navigation: { goBack: () => void; popTo: unknown };
  /**
   * `content` is the text to start from, and `screen` is the caller that `handBack` is told to
   * return to.
   */
  params: { content: string; screen: EditorCaller };
};

/** A full screen for typing one text, handed back to the caller's route params on Done. */
export function EditorScreen({ editor, navigation, params }: Props) {
  const appearance = useAppearance();
  const kind = kEditors[editor];
  // The param is read for the first render only. A later change of `params.content` does not
  // replace what has been typed.
  const [text, setText] = useState(params.content);
  const fieldRef = useRef<TextInputInstance>(null);
  // Compares with the empty string without trimming, so a single space counts as text. For the
  // name, '' gives false and 'A' gives true; for the prompt it is true in either case.
  const canSubmit = kind.allowEmpty || text !== '';

  // The check is repeated here although Done is disabled for the same condition: on the
  // single-line editor the keyboard's submit key calls this directly and does not pass through the
  // button.
  const submit = () => {
    if (canSubmit) handBack(navigation, params.screen, editor, text);
  };

  return (
    <ScreenFrame>
      <View style={[styles.header, { backgroundColor: colors.header[appearance] }]}>
        <Pressable
          testID="editor-cancel"
          accessibilityRole="button"
          onPress={() => navigation.goBack()}
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
        >
          <Text style={[styles.headerText, { color: colors.header_tint[appearance] }]}>
            {t('cancel')}
          </Text>
        </Pressable>
        <Text
          numberOfLines={1}
          accessibilityRole="header"
          style={[styles.headerText, styles.title, { color: colors.header_tint[appearance] }]}
        >
          {t(kind.title)}
        </Text>
        <MyButton
          testID="editor-done"
          title={t('done')}
          onPress={submit}
          disabled={!canSubmit}
          style={styles.done}
        />
      </View>
      <View
        style={[
          styles.fieldRow,
          kind.field,
          kind.multiline ? styles.alignTop : null,
          { backgroundColor: colors.bg[appearance] },
        ]}
      >
        <TextInput
          ref={fieldRef}
          testID="editor-input"
          accessibilityLabel={t(kind.title)}
          value={text}
          onChangeText={setText}
          maxLength={kind.maxLength}
          multiline={kind.multiline}
          submitBehavior={kind.multiline ? 'newline' : 'submit'}
          onSubmitEditing={kind.multiline ? undefined : submit}
          placeholder={t(kind.placeholder)}
          placeholderTextColor={colors.bg_secondary_tint[appearance]}
          autoFocus
          returnKeyType="done"
          keyboardAppearance={appearance}
          selectionColor={colors.primary[appearance]}
          cursorColor={colors.primary[appearance]}
          disableFullscreenUI
          underlineColorAndroid="transparent"
          style={[
            styles.input,
            kind.multiline ? styles.inputMultiline : null,
            { color: colors.bg_tint[appearance] },
          ]}
        />
        <Pressable
          testID="editor-clear"
          accessibilityRole="button"
          accessibilityLabel="Clear"
          onPress={() => {
            // Clears only the local text. On the name editor this also disables Done until
            // something is typed; on the prompt editor the empty text can be handed back.
            setText('');
            // In a browser the press moves the focus to the control; typing goes on in the field.
            fieldRef.current?.focus();
          }}
          style={({ pressed }) => [styles.clear, pressed && styles.pressed]}
        >
          <Glyph
            name="close-circle"
            size={kHeaderIconSize}
            color={colors.bg_secondary_tint[appearance]}
          />
        </Pressable>
      </View>
    </ScreenFrame>
  );
}

/**
 * `alignTop` comes after `kind.field` in the row's style list, so it wins over any `alignItems`
 * there and keeps the clear button at the top as a prompt grows. `input` stretches itself, so it
 * fills the row's height even where the row centres its children, as the name row does.
 */
const styles = StyleSheet.create({
  header: { height: 48, flexDirection: 'row', alignItems: 'center' },
  cancel: { paddingHorizontal, height: '100%', justifyContent: 'center' },
  headerText: { fontSize: fontLargeSize },
  title: { flex: 1, textAlign: 'center', fontWeight: 'bold' },
  done: { marginRight: paddingHorizontal },
  pressed: { opacity: 0.7 },
  fieldRow: { flexDirection: 'row' },
  alignTop: { alignItems: 'flex-start' },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: fontLargeSize,
    paddingHorizontal,
    paddingVertical: 0,
  },
  inputMultiline: { textAlignVertical: 'top' },
  clear: { marginRight: paddingHorizontal },
});
