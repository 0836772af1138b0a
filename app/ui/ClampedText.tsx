import { type StyleProp, Text, type TextStyle } from 'react-native';

type Props = { text: string; lines: number; style?: StyleProp<TextStyle> };

/** A text of at most `lines` lines, cut at the end with "…" (the platform's own truncation). */
export function ClampedText({ text, lines, style }: Props) {
  return (
    <Text numberOfLines={lines} style={style}>
      {text}
    </Text>
  );
}
