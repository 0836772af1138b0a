import type { TextInputProps } from 'react-native';

/** Platform extras for the chat field; phones grow a multi-line field with its text by themselves. */
export const kChatInputProps: TextInputProps = {};
