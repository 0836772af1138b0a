import { Image, type ImageSourcePropType, type StyleProp, type ImageStyle } from 'react-native';

import { getColor } from './getColor';

const placeholder: ImageSourcePropType = require('@/images/ic_launcher_foreground.png');

// A picture on white (visible through transparent parts); without one, the launcher mark on the
// label's hashed colour so that personas without a picture differ.
const kPictureBackground = '#fefefe';

type Props = {
  label: string;
  size: number;
  source?: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  testID?: string;
};

export function AvatarImage({ label, size, source, style, testID }: Props) {
  return (
    <Image
      testID={testID}
      source={source ?? placeholder}
      accessibilityIgnoresInvertColors
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 6,
          backgroundColor: source ? kPictureBackground : getColor(label),
        },
        style,
      ]}
    />
  );
}
