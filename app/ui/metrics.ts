import { PixelRatio } from 'react-native';

export const fontLargeSize = 18;
export const fontMediumSize = 16;
export const fontSmallSize = 14;
export const kBorderRadius = 6;
/** One physical pixel, fixed from the pixel ratio when the resources load. */
export const sizeFor1Pixel = 1 / PixelRatio.get();
export const tabbarHeight = 54;
export const paddingHorizontal = 14;
export const paddingMedium = 10;
export const paddingHorizontalSmall = 6;
export const kItemHeight = 66;
/** Size of header icons; centred titles are balanced by this plus the padding around it. */
export const kHeaderIconSize = 26;
export const kHeaderButtonWidth = kHeaderIconSize + 2 * paddingHorizontal;
