import { useLayoutEffect, useRef, useState } from 'react';
import {
  type HostInstance,
  type StyleProp,
  Text,
  type TextStyle,
  useWindowDimensions,
} from 'react-native';

type Props = { text: string; lines: number; style?: StyleProp<TextStyle> };

const kEllipsis = '…';

/**
 * A browser clamps a text of several lines without "…" when the last line shown ends at a line
 * break of the text (only a line that wraps gets it). So the web measures: a hidden copy of the
 * text, as wide as the space the text may take, finds the longest start that fits the lines with
 * "…" after it, and that start is shown. The browser's clamp stays as a backstop.
 */
export function ClampedText({ text, lines, style }: Props) {
  const ref = useRef<HostInstance>(null);
  const { width } = useWindowDimensions();
  const [fitted, setFitted] = useState<{ text: string; shown: string } | null>(null);

  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    // One line the browser cuts with "…" itself.
    if (lines <= 1 || node === null || typeof document === 'undefined') return;
    const shown = fitText(node, text, lines);
    setFitted((prev) => (prev?.text === text && prev.shown === shown ? prev : { text, shown }));
  }, [text, lines, width]);

  return (
    <Text ref={ref} numberOfLines={lines} style={style}>
      {fitted?.text === text ? fitted.shown : text}
    </Text>
  );
}

/** The text, or its longest start followed by "…", that fits in `lines` lines of the node's space. */
function fitText(node: HTMLElement, text: string, lines: number): string {
  const parent = node.parentElement;
  if (parent === null) return text;
  const box = getComputedStyle(parent);
  const room =
    parent.clientWidth - parseFloat(box.paddingLeft || '0') - parseFloat(box.paddingRight || '0');
  const probe = node.cloneNode(false) as HTMLElement;
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    left: '0px',
    top: '0px',
    width: `${Math.max(room, 1)}px`,
    maxWidth: 'none',
    display: 'block',
    webkitLineClamp: 'none',
    overflow: 'visible',
  });
  parent.appendChild(probe);
  try {
    const heightOf = (value: string) => {
      probe.textContent = value;
      return probe.getBoundingClientRect().height;
    };
    const limit = heightOf(Array(lines).fill('X').join('\n')) + 0.5;
    if (heightOf(text) <= limit) return text;
    // Whole code points only, so no emoji is cut in half.
    const points = Array.from(text);
    let lo = 0;
    let hi = points.length;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (heightOf(points.slice(0, mid).join('').trimEnd() + kEllipsis) <= limit) lo = mid;
      else hi = mid - 1;
    }
    return points.slice(0, lo).join('').trimEnd() + kEllipsis;
  } finally {
    probe.remove();
  }
}
