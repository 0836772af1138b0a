// One picture over the whole screen; a tap anywhere closes it.
import { Image, Modal, Pressable, StyleSheet } from 'react-native';

import { t } from './i18n';

type Props = {
  /** The picture shown; null shows none. */
  picture: string | null;
  /**
   * Runs on a tap and on the system's own close request, such as Android's back button.
   */
  onClose: () => void;
};

/**
 * Keeps no open state of its own: the viewer stays up until the caller answers onClose by passing
 * a null picture.
 */
export function PictureViewer({ picture, onClose }: Props) {
  return (
    <Modal visible={picture !== null} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable
        testID="picture-viewer"
        accessibilityRole="button"
        accessibilityLabel={t('picture_close')}
        onPress={onClose}
        style={styles.frame}
      >
        {picture !== null && (
          <Image
            testID="picture-viewer-image"
            source={{ uri: picture }}
            resizeMode="contain"
            style={styles.picture}
          />
        )}
      </Pressable>
    </Modal>
  );
}

/**
 * The image box fills the frame and "contain" fits the picture uncropped, so black bars show where
 * proportions differ.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: 'black', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
});
