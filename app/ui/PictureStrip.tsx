// A row of picture thumbnails: in the chat field (each with its remove control) and in a
// question's bubble. A tap on one opens it.
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { Glyph } from './Glyph';
import { t } from './i18n';
import { paddingHorizontalSmall } from './metrics';

type Props = {
  pictures: readonly string[];
  /** Names the thumbnails for tests: `${testID}-${index}`. */
  testID: string;
  size: number;
  onOpen: (index: number) => void;
  /** Given: each thumbnail has a remove control. */
  onRemove?: (index: number) => void;
};

export function PictureStrip({ pictures, testID, size, onOpen, onRemove }: Props) {
  if (pictures.length === 0) return null;
  return (
    <View style={styles.strip}>
      {pictures.map((uri, index) => (
        <View key={index} style={styles.cell}>
          <Pressable
            testID={`${testID}-${index}`}
            accessibilityRole="imagebutton"
            accessibilityLabel={t('picture_open')}
            onPress={() => onOpen(index)}
          >
            <Image source={{ uri }} style={[styles.thumb, { width: size, height: size }]} />
          </Pressable>
          {onRemove && (
            <Pressable
              testID={`${testID}-remove-${index}`}
              accessibilityRole="button"
              accessibilityLabel={t('picture_remove')}
              onPress={() => onRemove(index)}
              hitSlop={6}
              style={styles.remove}
            >
              <Glyph name="close-circle" size={20} color="white" />
            </Pressable>
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', flexWrap: 'wrap', gap: paddingHorizontalSmall / 2 },
  cell: { position: 'relative' },
  thumb: { borderRadius: 6, backgroundColor: 'rgba(0,0,0,0.1)' },
  remove: {
    position: 'absolute',
    top: -6,
    right: -6,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
});
