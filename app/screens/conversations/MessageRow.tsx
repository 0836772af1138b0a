/*
 * Draws one exchange of the chat list from its props alone and keeps no state of its own. The
 * message's status picks what the answer bubble holds: the pending view, the Markdown answer with
 * its time, or a plain failure text. The same choice decides which menu target a long press on the
 * bubble reports, if there is one. Touches leave through the callbacks, so placing the menu,
 * retrying and opening pictures are up to the caller. Being wrapped in memo, a row renders again
 * only when one of its props is a different value.
 */
import { memo } from 'react';
import {
  type GestureResponderEvent,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { STATUS_FAIL, STATUS_LOADING, STATUS_OK, type Message } from '@/lib/types';
import { AvatarImage } from '@/ui/AvatarImage';
import { Glyph } from '@/ui/Glyph';
import { PictureStrip } from '@/ui/PictureStrip';
import { type AppearanceKey, colors, kTransparent } from '@/ui/colors';
import { localeDateString } from '@/ui/localeDateString';
import { AnswerText } from '@/ui/markdown/AnswerText';
import {
  fontLargeSize,
  fontMediumSize,
  kBorderRadius,
  paddingHorizontal,
  paddingHorizontalSmall,
  paddingMedium,
} from '@/ui/metrics';
import { kRequestFailed } from './chatSummary';
import { failureText } from './failureText';
import { type MenuTarget, touchPoint } from './menuPosition';
import { PendingAnswer } from './PendingAnswer';

// The user's own picture always resolves (stored or default), so this label never shows.
const kMeLabel = 'me';

/**
 * The memo compares these shallowly: a message changed in place would not be redrawn, and a
 * callback made anew on each render of the list would redraw every row.
 */
type Props = {
  message: Message;
  /**
   * Place in the list, used in the test ids; 0, the newest message, is the only place that can
   * offer the retry button.
   */
  index: number;
  appearance: AppearanceKey;
  personaName: string;
  personaSource: ImageSourcePropType | undefined;
  meSource: ImageSourcePropType | undefined;
  /**
   * `target` tells which bubble was held and in which state; x and y are the point that touchPoint
   * reads from the press.
   */
  onMenu: (message: Message, target: MenuTarget, x: number, y: number) => void;
  onRetry: (message: Message) => void;
  onAvatarPress: () => void;
  /** Shows one of the question's pictures full screen; without it they are not tappable. */
  onOpenPicture?: (picture: string) => void;
};

/** One exchange: the question on the right with the user's avatar, the answer on the left. */
export const MessageRow = memo(function MessageRow({
  message,
  index,
  appearance,
  personaName,
  personaSource,
  meSource,
  onMenu,
  onRetry,
  onAvatarPress,
  onOpenPicture,
}: Props) {
  // A message without pictures gets an empty list, so the length check below leaves the strip out.
  const pictures = message.pictures ?? [];
  const { status } = message;
  // Stays empty unless the answer failed, and also when failureText knows no text for the stored
  // code; the line under the bubble is then not drawn.
  const reason = status === STATUS_FAIL ? failureText(message.reason) : '';
  const answerBg = colors.bg[appearance];
  // Takes the target while rendering and returns the handler, so the question and the answer share
  // one path to onMenu and differ only in the word they pass.
  const longPress = (target: MenuTarget) => (e: GestureResponderEvent) => {
    const [x, y] = touchPoint(e);
    onMenu(message, target, x, y);
  };

  // Both stay null for a status that matches no branch, which gives an empty bubble without a
  // menu.
  let content = null;
  let answerTarget: MenuTarget | null = null;
  if (status === STATUS_LOADING) {
    // answerTarget is left null here, so an answer still being written has no long press menu and
    // does not dim when pressed.
    content = <PendingAnswer messageId={message.id} index={index} appearance={appearance} />;
  } else if (status === STATUS_OK) {
    answerTarget = 'answer';
    // An empty string means there is no time to show, and the line is left out with its margin.
    const time = localeDateString(message.time);
    content = (
      <>
        <AnswerText text={message.answer ?? ''} appearance={appearance} />
        {time !== '' && (
          <Text
            testID={`chat-time-${index}`}
            style={[styles.time, { color: colors.bg_secondary_tint[appearance] }]}
          >
            {time}
          </Text>
        )}
      </>
    );
  } else if (status === STATUS_FAIL) {
    // The `||` below also replaces an empty answer, which `??` would let through: '' is shown as
    // "Request Failed.", while a stored error text is shown as it is.
    answerTarget = 'failed';
    content = (
      <Text style={[styles.answer, { color: colors.bg_tint[appearance] }]}>
        {message.answer || kRequestFailed}
      </Text>
    );
  }

  // In both lines the tail sits between bubble and avatar and takes the bubble's colour, so that
  // the two read as one shape. The retry button stands beside the answer column, not in it, and so
  // takes no part in the column's width limit.
  return (
    <View>
      <View style={[styles.row, styles.questionRow]}>
        <Pressable
          testID={`chat-question-${index}`}
          onLongPress={longPress('question')}
          style={({ pressed }) => [
            styles.bubble,
            { backgroundColor: colors.primary[appearance] },
            pressed && styles.pressed,
          ]}
        >
          {pictures.length > 0 && (
            <View style={styles.pictures}>
              <PictureStrip
                pictures={pictures}
                testID={`chat-question-${index}-picture`}
                size={kBubbleThumbSize}
                onOpen={(at) => onOpenPicture?.(pictures[at])}
              />
            </View>
          )}
          <Text style={[styles.answer, { color: colors.primary_tint.light }]}>{message.text}</Text>
        </Pressable>
        <View
          style={[styles.tail, styles.tailRight, { borderLeftColor: colors.primary[appearance] }]}
        />
        <AvatarImage label={kMeLabel} size={40} source={meSource} />
      </View>
      <View style={styles.row}>
        <Pressable
          testID={`chat-avatar-${index}`}
          accessibilityRole="button"
          accessibilityLabel={personaName}
          onPress={onAvatarPress}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <AvatarImage label={personaName} size={40} source={personaSource} />
        </Pressable>
        <View style={[styles.tail, styles.tailLeft, { borderRightColor: answerBg }]} />
        <View style={styles.answerColumn}>
          <Pressable
            testID={`chat-answer-${index}`}
            onLongPress={answerTarget ? longPress(answerTarget) : undefined}
            style={({ pressed }) => [
              styles.bubble,
              styles.answerBubble,
              { backgroundColor: answerBg },
              pressed && answerTarget !== null && styles.pressed,
            ]}
          >
            {content}
          </Pressable>
          {reason !== '' && (
            <Text
              testID={`chat-reason-${index}`}
              style={[styles.reason, { color: colors.primary_danger[appearance] }]}
            >
              {reason}
            </Text>
          )}
        </View>
        {status === STATUS_FAIL && index === 0 && (
          <Pressable
            testID="chat-retry"
            accessibilityRole="button"
            accessibilityLabel="Retry"
            onPress={() => onRetry(message)}
            style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
          >
            <Glyph
              name="refresh-circle-sharp"
              size={26}
              color={colors.primary_danger[appearance]}
            />
          </Pressable>
        )}
      </View>
    </View>
  );
});

/**
 * The coloured side is 8 wide and the two transparent borders are 8 / 2 = 4 each, so the tail is a
 * triangle 8 wide and 8 high.
 */
const kTail = 8;
/**
 * Declared below the component that uses it, which works because the component's body runs only
 * after the whole module has been evaluated.
 */
const kBubbleThumbSize = 72;

/**
 * Percentage widths count from the parent. The answer bubble sits in a column already limited to
 * 70%, so answerBubble sets it back to 100%; with the 70% of `bubble` it would get 0.7 × 0.7 = 49%
 * of the row. It must therefore come after `bubble` in the style list, where the later entry wins.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal,
    marginBottom: 20,
  },
  questionRow: { justifyContent: 'flex-end' },
  bubble: {
    maxWidth: '70%',
    borderRadius: kBorderRadius,
    paddingHorizontal: paddingHorizontalSmall,
    paddingVertical: paddingMedium,
  },
  answer: { fontSize: fontLargeSize },
  pictures: { marginBottom: paddingHorizontalSmall / 2 },
  time: { fontSize: fontMediumSize, textAlign: 'right', marginTop: paddingHorizontalSmall },
  // The answer and, under a failed one, its reason: together as wide as a bubble may be.
  answerColumn: { maxWidth: '70%', alignItems: 'flex-start' },
  answerBubble: { maxWidth: '100%' },
  reason: { fontSize: fontMediumSize, marginTop: paddingHorizontalSmall / 2 },
  // A triangle drawn from borders: two transparent halves of the height and one coloured side.
  tail: {
    width: 0,
    height: 0,
    marginTop: paddingHorizontal,
    borderTopWidth: kTail / 2,
    borderBottomWidth: kTail / 2,
    borderTopColor: kTransparent,
    borderBottomColor: kTransparent,
  },
  tailRight: { borderLeftWidth: kTail, marginRight: paddingHorizontalSmall },
  tailLeft: { borderRightWidth: kTail, marginLeft: paddingHorizontalSmall },
  retry: { alignSelf: 'center', marginLeft: paddingHorizontalSmall },
  pressed: { opacity: 0.7 },
});
