// The main screen's tab bar. The first frame draws it before the navigation library has loaded,
// and the tab navigator draws this same bar afterwards, so the hand-over does not move a pixel.
// Its layout is the one of the navigation library's own bar: labels under the icons on a phone,
// beside them on a wide or landscape window.
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { kTabs, type MainTab } from '@/ui/mainTabs';
import { Glyph } from './Glyph';
import { useAppearance } from './appearance';
import { colors } from './colors';
import { t } from './i18n';
import { tabbarHeight } from './metrics';

const kIconSize = 26;
const kWideWidth = 768;

// The navigation library's medium label font on each platform.
const kLabelFont = Platform.select({
  web: {
    fontFamily:
      'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"',
    fontWeight: '500',
  },
  ios: { fontFamily: 'System', fontWeight: '500' },
  default: { fontFamily: 'sans-serif-medium', fontWeight: 'normal' },
} as const);

type Props = { selected: MainTab; onPress: (route: MainTab) => void };

export function TabBar({ selected, onPress }: Props) {
  const appearance = useAppearance();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const beside = width >= kWideWidth || width > height;
  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: colors.header[appearance],
          borderTopColor: colors.header_liner[appearance],
          height: tabbarHeight + insets.bottom,
          paddingBottom: insets.bottom,
          paddingHorizontal: Math.max(insets.left, insets.right),
        },
      ]}
    >
      <View role="tablist" style={styles.content}>
        {kTabs.map(({ route, label, glyph }) => {
          const focused = route === selected;
          const color = focused ? colors.primary[appearance] : colors.header_tint[appearance];
          return (
            <View key={route} style={styles.item}>
              <Pressable
                testID={`tab-${route}`}
                role="tab"
                aria-selected={focused}
                aria-label={t(label)}
                onPress={() => onPress(route)}
                style={[styles.tab, beside ? styles.tabBeside : styles.tabBeneath]}
              >
                <View style={styles.icon}>
                  <Glyph name={glyph} size={kIconSize} color={color} />
                </View>
                <Text
                  numberOfLines={1}
                  style={[
                    styles.label,
                    beside ? styles.labelBeside : styles.labelBeneath,
                    { color },
                  ]}
                >
                  {t(label)}
                </Text>
              </Pressable>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth, elevation: 8 },
  content: { flex: 1, flexDirection: 'row' },
  // 3 here and the tab's own 5 give each item 8 above and below.
  item: { flex: 1, paddingTop: 3, paddingBottom: 3 },
  tab: { flex: 1, alignItems: 'center', padding: 5 },
  tabBeneath: { justifyContent: 'flex-start', flexDirection: 'column' },
  tabBeside: { justifyContent: 'center', flexDirection: 'row' },
  icon: { width: 31, height: kIconSize, alignItems: 'center', justifyContent: 'center' },
  label: {
    textAlign: 'center',
    backgroundColor: 'transparent',
    ...kLabelFont,
  },
  labelBeneath: { fontSize: 10 },
  labelBeside: { fontSize: 13, marginStart: 5, marginEnd: 12, lineHeight: 24 },
});
