import type { TextInputProps } from 'react-native';

// A browser's text area starts two lines high; one line keeps the input bar at its 54-point base.
export const kChatInputProps: TextInputProps = { numberOfLines: 1 };
