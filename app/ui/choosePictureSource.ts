import { Alert } from 'react-native';

import type { AppearanceKey } from './colors';
import { t } from './i18n';
import type { PictureSource } from './pickPictures';

/** On a phone: the library or the camera, as the person chooses; null when they cancel. */
export function choosePictureSource(appearance: AppearanceKey): Promise<PictureSource | null> {
  return new Promise((resolve) => {
    Alert.alert(
      t('picture_attach'),
      undefined,
      [
        { text: t('picture_library'), onPress: () => resolve('library') },
        { text: t('picture_camera'), onPress: () => resolve('camera') },
        { text: t('picture_cancel'), style: 'cancel', onPress: () => resolve(null) },
      ],
      { cancelable: true, onDismiss: () => resolve(null), userInterfaceStyle: appearance },
    );
  });
}
