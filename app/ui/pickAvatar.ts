import { SaveFormat, manipulateAsync } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { logInfo, toJson } from '@/lib/log';

const kAvatarPixels = 256;

type Picked = { mimeType?: unknown; base64?: unknown } | undefined;

/** The data URI for a picked picture, or undefined when the result lacks its type or data. */
export function dataUriOf(asset: Picked): string | undefined {
  if (!asset || typeof asset.mimeType !== 'string' || typeof asset.base64 !== 'string') return;
  if (asset.mimeType === '' || asset.base64 === '') return;
  return `data:${asset.mimeType};base64,${asset.base64}`;
}

/**
 * Picks a photo from the library, cropped square and scaled to 256 × 256, as a data URI.
 * Cancelling or failing is logged under the calling screen's route name and gives undefined.
 */
export async function pickAvatar(route: string): Promise<string | undefined> {
  try {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 1,
    });
    if (result.canceled || !result.assets?.[0]) {
      logInfo(route + ' ImagePicker failed: ' + toJson({ canceled: true }));
      return undefined;
    }
    logInfo('ImagePicker: ' + toJson(result));
    const asset = result.assets[0];
    // Crop the centre square ourselves as well: the web picker has no cropping step.
    const side = Math.min(asset.width, asset.height);
    const crop =
      side > 0
        ? [
            {
              crop: {
                originX: (asset.width - side) / 2,
                originY: (asset.height - side) / 2,
                width: side,
                height: side,
              },
            },
          ]
        : [];
    const scaled = await manipulateAsync(
      asset.uri,
      [...crop, { resize: { width: kAvatarPixels, height: kAvatarPixels } }],
      { base64: true, format: SaveFormat.PNG },
    );
    return dataUriOf({ mimeType: 'image/png', base64: scaled.base64 });
  } catch (error) {
    logInfo(route + ' ImagePicker failed: ' + toJson(error));
    return undefined;
  }
}
