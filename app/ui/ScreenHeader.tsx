import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from './Glyph';
import type { GlyphName } from './glyph';
import { useAppearance } from './appearance';
import { colors, kTransparent } from './colors';
import {
  fontLargeSize,
  kHeaderIconSize,
  paddingHorizontal,
  paddingMedium,
  sizeFor1Pixel,
} from './metrics';

type Props = {
  title: string;
  onBack?: () => void;
  /** The control at the right end; without one an invisible button balances the title. */
  right?: ReactNode;
  titleTestID?: string;
};

/** The title bar the stack screens share: back chevron, centred bold title, optional right control. */
export function ScreenHeader({ title, onBack, right, titleTestID }: Props) {
  const appearance = useAppearance();
  const tint = colors.header_tint[appearance];
  return (
    <View style={{ backgroundColor: colors.header[appearance] }}>
      <View style={styles.bar}>
        {onBack ? (
          <HeaderIcon
            glyph="chevron-back-sharp"
            onPress={onBack}
            label="Back"
            testID="header-back"
          />
        ) : (
          <InertHeaderButton />
        )}
        <Text
          testID={titleTestID}
          numberOfLines={1}
          style={[styles.title, { color: tint }]}
          accessibilityRole="header"
        >
          {title}
        </Text>
        {right ?? <InertHeaderButton />}
      </View>
      <View style={[styles.liner, { backgroundColor: colors.header_liner[appearance] }]} />
    </View>
  );
}

type IconProps = {
  glyph: GlyphName;
  onPress: () => void;
  label: string;
  testID: string;
};

/** A header icon button: 26-point glyph in the header tint with the standard padding. */
export function HeaderIcon({ glyph, onPress, label, testID }: IconProps) {
  const appearance = useAppearance();
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.icon, pressed && styles.pressed]}
    >
      <Glyph name={glyph} size={kHeaderIconSize} color={colors.header_tint[appearance]} />
    </Pressable>
  );
}

/**
 * An invisible header button: keeps a centred title centred, and gives a header without controls
 * the same height as one with them.
 */
export function InertHeaderButton() {
  return (
    <View
      style={styles.icon}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Glyph name="add-circle-outline" size={kHeaderIconSize} color={kTransparent} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: fontLargeSize, fontWeight: 'bold' },
  icon: { paddingHorizontal, paddingVertical: paddingMedium },
  pressed: { opacity: 0.7 },
  liner: { height: sizeFor1Pixel },
});
