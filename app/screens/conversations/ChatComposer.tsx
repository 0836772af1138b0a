// The chat's input row: the attach control, the field that grows with its text (with the
// pictures to send above it), the stop control while an answer is being written, the microphone
// while the field is empty (or while it listens), and the send
// button.
import { Keyboard, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { kMaxPictures } from '@/lib/questionPictures';
import { Glyph } from '@/ui/Glyph';
import { PictureStrip } from '@/ui/PictureStrip';
import { t } from '@/ui/i18n';
import { useVoiceInput } from '@/ui/useVoiceInput';
import { MyKeyboardAvoidingView } from '@/ui/MyKeyboardAvoidingView';
import type { AppearanceKey } from '@/ui/colors';
import { colors } from '@/ui/colors';
import {
  fontLargeSize,
  kBorderRadius,
  paddingHorizontal,
  paddingHorizontalSmall,
  tabbarHeight,
} from '@/ui/metrics';
import { useChatInputHeight } from './chatInputHeight';
import { kChatInputProps } from './inputProps';
import { StopControl } from './StopControl';

/**
 * The bar's limit before the bottom inset and the picture strip are added. With an inset of 34 and
 * one picture the bar may reach 240 + 34 + 56 + 8 = 338.
 */
const kMaxBarHeight = 240;
/**
 * Used for the strip's pictures and for the extra height the bar is allowed, so both change
 * together.
 */
const kThumbSize = 56;
/**
 * What the bar's limit leaves once its top and bottom padding are taken off, so that a fully grown
 * field still fits.
 */
const kMaxInputHeight = kMaxBarHeight - 2 * paddingHorizontalSmall;

/**
 * Text and pictures belong to the caller: this component only reports changes and draws what it is
 * given back.
 */
type Props = {
  appearance: AppearanceKey;
  input: string;
  onChangeText: (value: string) => void;
  /** Sends what the field holds (from the keyboard's send key or the button). */
  onSubmit: () => void;
  /** The persona's hint; none shows no placeholder. */
  placeholder: string;
  /** An answer is being written: the stop control shows. */
  answering: boolean;
  /**
   * Can only be reached while `answering` is true, as the control is not drawn otherwise.
   */
  onStop: () => void;
  onFocus: () => void;
  /** The pictures that go with the question, as data URIs. */
  pictures: readonly string[];
  /**
   * Out of reach once the question carries kMaxPictures pictures, because the attach control is
   * then left out.
   */
  onAttach: () => void;
  /**
   * Gets the position in `pictures`, whereas onOpenPicture gets the picture itself.
   */
  onRemovePicture: (index: number) => void;
  onOpenPicture: (picture: string) => void;
};

/**
 * Typing and the voice hook share the onChangeText callback, and the field shows whatever comes
 * back as `input`. The microphone gives way once there is text, except while it listens: it must
 * stay then, or there would be no control to stop it with.
 */
export function ChatComposer({
  appearance,
  input,
  onChangeText,
  onSubmit,
  placeholder,
  answering,
  onStop,
  onFocus,
  pictures,
  onAttach,
  onRemovePicture,
  onOpenPicture,
}: Props) {
  // Added to the bottom padding and to both height limits alike, so the inset does not take room
  // away from the field.
  const insets = useSafeAreaInsets();
  // Gets the same limit that the field's style sets as maxHeight; the returned ref has to stay on
  // the TextInput.
  const fieldRef = useChatInputHeight(input, kMaxInputHeight);
  const voice = useVoiceInput(onChangeText);
  return (
    <MyKeyboardAvoidingView>
      <View
        testID="chat-bar"
        style={[
          styles.bar,
          {
            backgroundColor: colors.header[appearance],
            paddingBottom: paddingHorizontalSmall + insets.bottom,
            minHeight: tabbarHeight + insets.bottom,
            maxHeight: kMaxBarHeight + insets.bottom + (pictures.length > 0 ? kThumbSize + 8 : 0),
          },
        ]}
      >
        {pictures.length < kMaxPictures && (
          <Pressable
            testID="chat-attach"
            accessibilityRole="button"
            accessibilityLabel={t('picture_attach')}
            onPress={onAttach}
            style={({ pressed }) => [styles.attach, pressed && styles.pressed]}
          >
            <Glyph name="add-circle-outline" size={30} color={colors.header_tint[appearance]} />
          </Pressable>
        )}
        <View style={styles.field}>
          <PictureStrip
            pictures={pictures}
            testID="chat-input-picture"
            size={kThumbSize}
            onOpen={(index) => onOpenPicture(pictures[index])}
            onRemove={onRemovePicture}
          />
          <TextInput
            ref={fieldRef}
            testID="chat-input"
            style={[
              styles.input,
              { color: colors.bg_tint[appearance], backgroundColor: colors.bg[appearance] },
            ]}
            multiline
            value={input}
            onChangeText={onChangeText}
            placeholder={placeholder !== '' ? placeholder : undefined}
            placeholderTextColor={colors.bg_secondary_tint[appearance]}
            returnKeyType="send"
            submitBehavior="blurAndSubmit"
            // The web's text field knows only the older flag.
            blurOnSubmit
            onSubmitEditing={onSubmit}
            keyboardAppearance={appearance}
            selectionColor={colors.primary[appearance]}
            disableFullscreenUI
            onFocus={onFocus}
            {...kChatInputProps}
          />
        </View>
        {answering && <StopControl appearance={appearance} onPress={onStop} />}
        {voice.offered && (input === '' || voice.listening) && (
          <Pressable
            testID="chat-mic"
            accessibilityRole="button"
            accessibilityLabel={t(voice.listening ? 'voice_stop' : 'voice_input')}
            aria-pressed={voice.listening}
            onPress={voice.toggle}
            style={({ pressed }) => [styles.mic, pressed && styles.pressed]}
          >
            <Glyph
              name="microphone"
              size={28}
              color={voice.listening ? colors.primary[appearance] : colors.header_tint[appearance]}
            />
          </Pressable>
        )}
        <Pressable
          testID="chat-send"
          accessibilityRole="button"
          accessibilityLabel="Send"
          onPress={() => {
            // A press on the button does not pass through the field's own submit, which is what
            // blurs it for the keyboard's send key, so the keyboard is closed here.
            Keyboard.dismiss();
            // The check matters because toggle works both ways: called while not listening, it
            // would start the microphone.
            if (voice.listening) voice.toggle();
            // Called even when the field is empty; what an empty question means is left to the
            // caller.
            onSubmit();
          }}
          style={({ pressed }) => [styles.send, pressed && styles.pressed]}
        >
          <Glyph name="send-circle" size={30} color={colors.header_tint[appearance]} />
        </Pressable>
      </View>
    </MyKeyboardAvoidingView>
  );
}

/**
 * The row aligns its children at the bottom, so the margins bring the icons' centres level. The 30
 * point icons sit at tabbarHeight / 2 - 20 + 15 and the 28 point microphone at tabbarHeight / 2 -
 * 19 + 14, both tabbarHeight / 2 - 5. A changed icon size needs its margin changed by half the
 * difference.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingTop: paddingHorizontalSmall,
  },
  field: { flex: 1, marginHorizontal: paddingHorizontal, gap: paddingHorizontalSmall / 2 },
  input: {
    fontSize: fontLargeSize,
    borderRadius: kBorderRadius,
    paddingHorizontal: paddingHorizontalSmall,
    paddingVertical: tabbarHeight / 2 - 16,
    maxHeight: kMaxInputHeight,
  },
  attach: { marginLeft: paddingHorizontal, marginBottom: tabbarHeight / 2 - 20 },
  mic: { marginRight: paddingHorizontalSmall, marginBottom: tabbarHeight / 2 - 19 },
  send: { marginRight: paddingHorizontal, marginBottom: tabbarHeight / 2 - 20 },
  pressed: { opacity: 0.7 },
});
