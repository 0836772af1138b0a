import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { kTransparent } from '../../ui/colors';
import { kHeaderIconSize, paddingHorizontal, paddingMedium } from '../../ui/metrics';

/**
 * An invisible header button: keeps a centred title centred, and gives a header without controls
 * the same height as one with them.
 */
export function InertHeaderButton() {
  return (
    <View
      style={styles.button}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Ionicons name="add-circle-outline" size={kHeaderIconSize} color={kTransparent} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal, paddingVertical: paddingMedium },
});
