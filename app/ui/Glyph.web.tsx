import { createElement } from 'react';
import { View } from 'react-native';

import { glyphBox, type GlyphProps } from './glyph';

// react-native-web draws into the DOM, so an inline <svg> element needs no SVG library.
export function Glyph({ name, size, color, testID }: GlyphProps) {
  const box = glyphBox(name, size);
  return (
    <View testID={testID} style={{ width: box.width, height: box.height }}>
      {createElement(
        'svg',
        {
          width: box.width,
          height: box.height,
          viewBox: box.viewBox,
          'aria-hidden': true,
          style: { display: 'block' },
        },
        createElement('path', { d: box.d, fill: color }),
      )}
    </View>
  );
}
