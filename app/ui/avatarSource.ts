import type { ImageSourcePropType } from 'react-native';

import { isPictureAddress } from '@/lib/pictureAddress';

import { kAvatarMe } from './constants';

const defaultMeAvatar: ImageSourcePropType = require('@/images/default-me-avatar.png');

/**
 * The picture an avatar reference names: a web address, a stored data URI, the default own
 * picture, or none. A reference that begins with "http" but is no address the app loads (see
 * isPictureAddress) names no picture, so the avatar shows the placeholder in the name's colour.
 */
export function avatarSource(
  avatars: Record<string, string>,
  ref: string | undefined,
): ImageSourcePropType | undefined {
  if (ref?.startsWith('http')) {
    return isPictureAddress(ref) ? { uri: ref } : undefined;
  }
  const stored = ref !== undefined ? avatars[ref] : undefined;
  if (stored) return { uri: stored };
  if (ref === kAvatarMe) return defaultMeAvatar;
  return undefined;
}
