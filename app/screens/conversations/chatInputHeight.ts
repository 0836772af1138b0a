import { type RefObject, useRef } from 'react';
import type { TextInputInstance } from 'react-native';

/**
 * A ref for the chat field that keeps its height fitted to its text. A phone's multi-line field
 * grows with its text by itself (up to the style's maxHeight), so here it is a plain ref; the web
 * variant measures the text.
 */
export function useChatInputHeight(
  _text: string,
  _maxHeight: number,
): RefObject<TextInputInstance | null> {
  return useRef<TextInputInstance>(null);
}
