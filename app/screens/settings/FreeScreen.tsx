/*
 * Lets the user turn on their own API key and enter a key and a host, each accepted through its
 * own check. Typed text lives in local state seeded from the store; Verify dispatches a check, and
 * its outcome ends in an alert. A running check is marked twice: in state, which locks the field
 * and shows loading, and in a ref, which the handlers can read at once. The two checks may
 * overlap, but the switch waits until neither runs.
 */
import { useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { config } from '@/lib/config';
import type { ScreenProps } from '@/ui/navigation';
import { setApiKeyEnabled } from '@/state/actions';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { verifyApiHost, verifyApiKey, type VerifyProblem } from '@/state/settings';
import type { Result } from '@/lib/result';
import { Glyph } from '@/ui/Glyph';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { useAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';
import { t } from '@/ui/i18n';
import {
  fontLargeSize,
  kHeaderIconSize,
  paddingHorizontal,
  paddingHorizontalSmall,
  paddingMedium,
} from '@/ui/metrics';
import { MyButton } from '@/ui/MyButton';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { showAlert } from '@/ui/showAlert';
import { ownKeyTitle } from './settingsRules';
import { SectionHeading, SwitchRow } from './SwitchRow';

// Fixed English texts of the verification alert.
export const kVerifySuccess = 'Verification successful';
export const kVerifyFailure = 'Verification failed';

/**
 * Applies to the key and the host alike, since both use the same field component.
 */
const kMaxLength = 100;
// The look of an OpenAI secret key: its fixed opening, then dots.
const kKeyHint = 'sk-' + '•'.repeat(20);

/**
 * The name feeds the test IDs. The hint serves as placeholder and accessibility label, and
 * checking locks the input, stops the clear control and sets the button to loading. The text
 * itself is owned by the parent.
 */
type FieldProps = {
  name: 'key' | 'host';
  value: string;
  onChange: (text: string) => void;
  hint: string;
  secure: boolean;
  checking: boolean;
  onVerify: () => void;
};

/** A field row with its clear control, and the Verify button under it. */
function VerifiedField({ name, value, onChange, hint, secure, checking, onVerify }: FieldProps) {
  const appearance = useAppearance();
  const secondary = colors.bg_secondary_tint[appearance];
  return (
    <>
      <View style={[styles.fieldRow, { backgroundColor: colors.bg[appearance] }]}>
        <TextInput
          testID={`free-${name}-input`}
          accessibilityLabel={hint}
          value={value}
          onChangeText={onChange}
          editable={!checking}
          maxLength={kMaxLength}
          secureTextEntry={secure}
          placeholder={hint}
          placeholderTextColor={secondary}
          returnKeyType="done"
          onSubmitEditing={() => Keyboard.dismiss()}
          keyboardAppearance={appearance}
          selectionColor={colors.primary[appearance]}
          disableFullscreenUI
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          style={[styles.field, { color: colors.bg_tint[appearance] }]}
        />
        <Pressable
          testID={`free-${name}-clear`}
          accessibilityRole="button"
          accessibilityLabel="Clear"
          onPress={() => {
            // The clear control is separate from the input, so editable does not cover it. Without
            // this test the field could be emptied while its former text is still being checked.
            if (!checking) onChange('');
          }}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <Glyph name="close-circle-sharp" size={kHeaderIconSize} color={secondary} />
        </Pressable>
      </View>
      <View style={[styles.buttonRow, { backgroundColor: colors.header[appearance] }]}>
        <MyButton
          testID={`free-${name}-verify`}
          title={t('verify')}
          disabled={value === ''}
          loading={checking}
          loadingIndicatorPosition="overlay"
          onPress={onVerify}
        />
      </View>
    </>
  );
}

/**
 * Both texts are held here rather than in the fields, which leave the tree when the mode is turned
 * off. Typed but unverified text therefore returns when the mode is turned on again. Since
 * useState takes its argument on the first draw only, later changes of the stored values don't
 * overwrite what is typed.
 */
export function FreeScreen({ navigation }: ScreenProps<'FreeScreen'>) {
  const appearance = useAppearance();
  const dispatch = useAppDispatch();
  const apiKeyEnabled = useAppSelector((s) => s.apiKeyEnabled);
  const storedKey = useAppSelector((s) => s.apiKey);
  const storedHost = useAppSelector((s) => s.apiHost);
  // The fields start from the stored values; edits stay on this screen until a check passes.
  const [keyText, setKeyText] = useState(storedKey);
  const [hostText, setHostText] = useState(storedHost);
  const [keyChecking, setKeyChecking] = useState(false);
  const [hostChecking, setHostChecking] = useState(false);
  // The running marks as of now, for taps that land before the next draw.
  const running = useRef({ key: false, host: false });

  const onSwitch = () => {
    // Either check blocks the switch, so the fields can't disappear under a running check. The tap
    // is ignored without a message.
    if (running.current.key || running.current.host) return;
    dispatch(setApiKeyEnabled(!apiKeyEnabled));
  };

  // The title is the fixed English text; a failure says why in the interface's language.
  const alertOutcome = (outcome: Result<object, VerifyProblem>) =>
    outcome.ok
      ? showAlert(kVerifySuccess, appearance)
      : showAlert(kVerifyFailure, appearance, t(`verify_${outcome.problem}`));

  const onVerifyKey = async () => {
    // State set by a first tap shows up only in the next draw, so a second tap before it would
    // still see keyChecking as false. The ref changes immediately and stops it.
    if (running.current.key) return;
    Keyboard.dismiss();
    const key = keyText;
    running.current.key = true;
    setKeyChecking(true);
    const outcome = await dispatch(verifyApiKey(key));
    // Both marks are cleared before the alert, so the field is editable again and the switch
    // reacts by the time the outcome is shown.
    running.current.key = false;
    setKeyChecking(false);
    alertOutcome(outcome);
  };

  // Works like the key check with its own pair of marks, so a running key check doesn't hold it
  // back.
  const onVerifyHost = async () => {
    if (running.current.host) return;
    Keyboard.dismiss();
    const host = hostText;
    running.current.host = true;
    setHostChecking(true);
    // The host is tried with the key text on screen, not the stored key. With sk-stored saved and
    // sk-typed in the field, sk-typed is sent; an empty field sends an empty string.
    const outcome = await dispatch(verifyApiHost(host, keyText));
    running.current.host = false;
    setHostChecking(false);
    alertOutcome(outcome);
  };

  return (
    <ScreenFrame>
      <ScreenHeader
        title={ownKeyTitle()}
        onBack={() => navigation.goBack()}
        titleTestID="free-title"
      />
      <View style={[styles.body, { backgroundColor: colors.bg[appearance] }]}>
        <SwitchRow
          testID="free-switch"
          title={t('using_your_own_key')}
          description={t('using_your_own_key_desc')}
          on={apiKeyEnabled}
          onPress={onSwitch}
        />
        {apiKeyEnabled ? (
          <>
            <SectionHeading title={t('api_key')} />
            <VerifiedField
              name="key"
              value={keyText}
              onChange={setKeyText}
              hint={kKeyHint}
              secure
              checking={keyChecking}
              onVerify={() => void onVerifyKey()}
            />
            <SectionHeading title={t('api_domain')} />
            <VerifiedField
              name="host"
              value={hostText}
              onChange={setHostText}
              hint={config.openaiHost}
              secure={false}
              checking={hostChecking}
              onVerify={() => void onVerifyHost()}
            />
          </>
        ) : null}
      </View>
    </ScreenFrame>
  );
}

/**
 * The input takes the remaining width of the row, and its right margin keeps the text clear of the
 * clear control.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  fieldRow: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal,
  },
  field: {
    flex: 1,
    fontSize: fontLargeSize,
    paddingVertical: 0,
    marginRight: paddingHorizontalSmall,
  },
  buttonRow: {
    alignItems: 'flex-end',
    paddingHorizontal,
    paddingVertical: paddingMedium,
  },
  pressed: { opacity: 0.7 },
});
