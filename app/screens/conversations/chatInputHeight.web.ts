import { type RefObject, useLayoutEffect, useRef } from 'react';
import { type TextInputInstance, useWindowDimensions } from 'react-native';

/**
 * A browser's text area keeps the height of its rows whatever it holds, so the chat field would
 * show only its last line or two. Here its height follows its text: the text area is collapsed
 * for a moment to read the height its text needs (scrollHeight, padding included) and gets that
 * height, up to maxHeight, beyond which it scrolls. Measured again when the text changes or the
 * window's width (and so the wrapping) does. The height is set on the element itself, which the
 * field's own style never names, so a render does not undo it.
 */
export function useChatInputHeight(
  text: string,
  maxHeight: number,
): RefObject<TextInputInstance | null> {
  const field = useRef<TextInputInstance>(null);
  const { width } = useWindowDimensions();

  useLayoutEffect(() => {
    // On the web the ref is the text area itself.
    const node = field.current as unknown as HTMLTextAreaElement | null;
    if (node === null || typeof node.scrollHeight !== 'number') return;
    node.style.height = '0px';
    node.style.height = `${Math.min(node.scrollHeight, maxHeight)}px`;
  }, [text, width, maxHeight]);

  return field;
}
