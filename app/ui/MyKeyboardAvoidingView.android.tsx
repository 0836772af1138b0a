import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type Props = { children: ReactNode; style?: StyleProp<ViewStyle> };

/** Android resizes the window for the keyboard, so a plain container serves. */
export function MyKeyboardAvoidingView({ children, style }: Props) {
  return <View style={style}>{children}</View>;
}
