import Svg, { Path } from 'react-native-svg';

import { glyphBox, type GlyphProps } from './glyph';

/** An icon glyph drawn from its outline, in the box its font gave it. */
export function Glyph({ name, size, color, testID }: GlyphProps) {
  const box = glyphBox(name, size);
  return (
    <Svg testID={testID} width={box.width} height={box.height} viewBox={box.viewBox}>
      <Path d={box.d} fill={color} />
    </Svg>
  );
}
