// Home's title bar. The first frame draws it before the navigation has loaded, so it takes the
// add control's action instead of navigating itself.
import { StyleSheet, Text, View } from 'react-native';

import { HeaderIcon } from '@/ui/ScreenHeader';
import { useAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';
import { fontLargeSize, kHeaderButtonWidth } from '@/ui/metrics';

// The title is fixed English, like the product's name.
const kHomeTitle = 'Ovali AI';

export function HomeHeader({ onAdd }: { onAdd: () => void }) {
  const appearance = useAppearance();
  return (
    <View style={styles.header}>
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.title, { color: colors.header_tint[appearance] }]}
      >
        {kHomeTitle}
      </Text>
      <HeaderIcon
        glyph="add-circle-outline"
        label="Create persona"
        testID="home-add"
        onPress={onAdd}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  // Indented by the add control's width so the title is centred on the screen.
  title: {
    flex: 1,
    marginLeft: kHeaderButtonWidth,
    textAlign: 'center',
    fontSize: fontLargeSize,
    fontWeight: 'bold',
  },
});
