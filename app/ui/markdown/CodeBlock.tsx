/*
 * Draws one fenced block as a rounded box: a bar with the language and a copy button, over a
 * sideways scroller with the code in a single Text. The string it is given is both what is drawn
 * and what a press sends to the clipboard, so a copy carries no language name. It keeps no state;
 * colours follow the appearance, and the code's text style comes from the caller.
 */
import * as Clipboard from 'expo-clipboard';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { logError, toJson } from '@/lib/log';
import { Glyph } from '@/ui/Glyph';
import { type AppearanceKey, colors } from '@/ui/colors';
import { t } from '@/ui/i18n';
import { fontSmallSize, kBorderRadius, paddingHorizontalSmall, paddingMedium } from '@/ui/metrics';
import { showToast } from '@/ui/toast';

type Props = {
  code: string;
  /**
   * Empty when the fence names no language; the label is still drawn, and its flex keeps the copy
   * button at the right edge.
   */
  language: string;
  appearance: AppearanceKey;
  textStyle: TextStyle | undefined;
};

/**
 * Doesn't wait for the clipboard: a rejected write is caught here and logged, so it never becomes
 * an unhandled rejection.
 */
function copyCode(code: string): void {
  Clipboard.setStringAsync(code).catch((e: unknown) =>
    logError('copy code to clipboard failed: ' + toJson(e)),
  );
  showToast(t('toast_copied'));
}

/**
 * A fenced code block: its language and a copy control above, the code below in lines that are
 * never wrapped (the block scrolls sideways instead), so that code keeps its shape.
 */
export const CodeBlock = memo(function CodeBlock({ code, language, appearance, textStyle }: Props) {
  const secondary = colors.bg_secondary_tint[appearance];
  return (
    <View
      testID="answer-code-block"
      style={[styles.box, { backgroundColor: colors.header[appearance] }]}
    >
      <View style={[styles.bar, { borderBottomColor: colors.bg_liner[appearance] }]}>
        <Text style={[styles.language, { color: secondary }]} numberOfLines={1}>
          {language}
        </Text>
        <Pressable
          testID="answer-code-copy"
          accessibilityRole="button"
          accessibilityLabel={t('copy')}
          hitSlop={paddingHorizontalSmall}
          onPress={() => copyCode(code)}
          style={({ pressed }) => [styles.copy, pressed && styles.pressed]}
        >
          <Glyph name="content-copy" size={16} color={secondary} />
          <Text style={[styles.copyLabel, { color: secondary }]}>{t('copy')}</Text>
        </Pressable>
      </View>
      <ScrollView horizontal contentContainerStyle={styles.scroll}>
        <Text testID="answer-code" selectable={false} style={textStyle}>
          {code}
        </Text>
      </ScrollView>
    </View>
  );
});

/**
 * The hidden overflow clips the bar and the scrolling code to the box's rounded corners.
 */
const styles = StyleSheet.create({
  box: { borderRadius: kBorderRadius, overflow: 'hidden' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: paddingMedium,
    paddingVertical: paddingHorizontalSmall,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  language: { flex: 1, fontSize: fontSmallSize },
  copy: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  copyLabel: { fontSize: fontSmallSize },
  scroll: { padding: paddingMedium },
  pressed: { opacity: 0.7 },
});
