import { View } from 'react-native';

import { useStreamedText } from '@/state/answers';
import { type AppearanceKey, colors } from '@/ui/colors';
import { AnswerText } from '@/ui/markdown/AnswerText';
import { Spinner } from '@/ui/Spinner';
import { TypingDots } from '@/ui/TypingDots';

type Props = {
  messageId: number;
  index: number;
  appearance: AppearanceKey;
};

/**
 * A pending answer: the activity indicator until the first words arrive, then the text as it is
 * written (drawn as Markdown, as the answer will be), with dots that say more is coming.
 */
export function PendingAnswer({ messageId, index, appearance }: Props) {
  const text = useStreamedText(messageId);
  if (text === '') {
    return (
      <Spinner testID={`chat-loading-${index}`} size={26} color={colors.primary[appearance]} />
    );
  }
  return (
    <>
      <View testID={`chat-streaming-${index}`}>
        <AnswerText text={text} appearance={appearance} />
      </View>
      <TypingDots testID={`chat-typing-${index}`} color={colors.bg_secondary_tint[appearance]} />
    </>
  );
}
