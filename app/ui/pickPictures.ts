// Pictures for a question: picked from the library (a file chooser on the web) or taken with the
// camera, each scaled down to `kPictureLongSide` on its longer side and kept as a JPEG data URI.
import { SaveFormat, manipulateAsync, type Action } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerResult,
} from 'expo-image-picker';

import { logInfo, toJson } from '@/lib/log';
import { kPictureLongSide, kPictureQuality } from '@/lib/questionPictures';
import { dataUriOf } from './pickAvatar';

export type PictureSource = 'library' | 'camera';

/** The resize that brings the longer side down to `longSide`; none for a picture within it. */
export function resizeFor(width: number, height: number, longSide = kPictureLongSide): Action[] {
  if (!(width > 0 && height > 0) || Math.max(width, height) <= longSide) return [];
  return [{ resize: width >= height ? { width: longSide } : { height: longSide } }];
}

async function scaled(asset: ImagePickerAsset): Promise<string | undefined> {
  const result = await manipulateAsync(asset.uri, resizeFor(asset.width, asset.height), {
    base64: true,
    compress: kPictureQuality,
    format: SaveFormat.JPEG,
  });
  return dataUriOf({ mimeType: 'image/jpeg', base64: result.base64 });
}

function launch(source: PictureSource, room: number): Promise<ImagePickerResult> {
  if (source === 'camera') return launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
  return launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: room > 1,
    selectionLimit: room,
    quality: 1,
  });
}

/**
 * Up to `room` pictures as JPEG data URIs, in the order picked. Cancelling, a refused camera or
 * a failure is logged under the calling screen's route name and gives none.
 */
export async function pickPictures(
  route: string,
  source: PictureSource,
  room: number,
): Promise<string[]> {
  if (room <= 0) return [];
  try {
    if (source === 'camera' && !(await requestCameraPermissionsAsync()).granted) {
      logInfo(route + ' camera refused');
      return [];
    }
    const result = await launch(source, room);
    if (result.canceled || !result.assets) return [];
    // The web's chooser knows no limit: the first ones picked are kept.
    const assets = result.assets.slice(0, room);
    const pictures = await Promise.all(assets.map(scaled));
    return pictures.filter((p): p is string => p !== undefined);
  } catch (error) {
    logInfo(route + ' picking pictures failed: ' + toJson(error));
    return [];
  }
}
