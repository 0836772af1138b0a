import type { ImageSourcePropType } from 'react-native';

import { kAvatarMe } from './constants';

const defaultMeAvatar: ImageSourcePropType = require('@/images/default-me-avatar.png');

/** The picture an avatar reference names: a web address, a stored data URI, the default own picture, or none. */
export function avatarSource(
  avatars: Record<string, string>,
  ref: string | undefined,
): ImageSourcePropType | undefined {
  if (ref?.startsWith('http')) return { uri: ref };
  const stored = ref !== undefined ? avatars[ref] : undefined;
  if (stored) return { uri: stored };
  if (ref === kAvatarMe) return defaultMeAvatar;
  return undefined;
}
