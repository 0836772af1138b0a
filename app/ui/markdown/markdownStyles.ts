// How an answer's Markdown looks, by appearance: the bubble's text size and colours, headings a
// step up, code in a monospace font on the header colour, quotes with an accent bar.
import type { MarkedStyles, useMarkdownHookOptions } from 'react-native-marked';

import { type AppearanceKey, colors } from '@/ui/colors';
import { fontLargeSize, fontMediumSize, kBorderRadius, paddingHorizontalSmall } from '@/ui/metrics';
import { kMonospace } from './monospace';

type UserTheme = NonNullable<useMarkdownHookOptions['theme']>;

/** Space between neighbouring blocks (paragraphs, lists, tables, code). */
export const kBlockGap = 8;

const kLineHeight = Math.round(fontLargeSize * 1.4);

// The renderer's own headings have rules under them and wide margins; a bubble wants neither.
function heading(fontSize: number) {
  return {
    fontSize,
    lineHeight: Math.round(fontSize * 1.3),
    fontWeight: 'bold' as const,
    marginVertical: 0,
    paddingBottom: 0,
    borderBottomWidth: 0,
  };
}

function stylesFor(appearance: AppearanceKey): MarkedStyles {
  const tint = colors.bg_tint[appearance];
  const text = { fontSize: fontLargeSize, lineHeight: kLineHeight, color: tint };
  return {
    text,
    paragraph: { paddingVertical: 0 },
    strong: { ...text, fontWeight: 'bold' },
    em: { ...text, fontStyle: 'italic' },
    strikethrough: { ...text, textDecorationLine: 'line-through' },
    link: { ...text, color: colors.link[appearance], textDecorationLine: 'underline' },
    h1: { ...heading(fontLargeSize + 6), color: tint },
    h2: { ...heading(fontLargeSize + 4), color: tint },
    h3: { ...heading(fontLargeSize + 2), color: tint },
    h4: { ...heading(fontLargeSize), color: tint },
    h5: { ...heading(fontMediumSize), color: tint },
    h6: { ...heading(fontMediumSize), color: colors.bg_secondary_tint[appearance] },
    blockquote: {
      borderLeftWidth: 3,
      borderLeftColor: colors.primary[appearance],
      paddingLeft: paddingHorizontalSmall * 2,
      opacity: 1,
      gap: kBlockGap,
    },
    codespan: {
      fontFamily: kMonospace,
      fontSize: fontMediumSize,
      fontStyle: 'normal',
      fontWeight: 'normal',
      color: tint,
      backgroundColor: colors.header[appearance],
    },
    // Fenced blocks are drawn by CodeBlock; these are its text and its box.
    code: {
      backgroundColor: colors.header[appearance],
      borderRadius: kBorderRadius,
    },
    codeText: {
      fontFamily: kMonospace,
      fontSize: fontMediumSize,
      lineHeight: Math.round(fontMediumSize * 1.4),
      color: tint,
    },
    hr: {
      borderBottomWidth: 1,
      borderBottomColor: colors.bg_secondary_tint[appearance],
      marginVertical: 0,
    },
    list: {},
    li: { ...text, flexShrink: 1 },
    image: { resizeMode: 'contain' },
    table: { borderWidth: 1, borderColor: colors.bg_secondary_tint[appearance] },
    tableRow: { flexDirection: 'row' },
    tableCell: { padding: paddingHorizontalSmall },
  };
}

function themeFor(appearance: AppearanceKey): UserTheme {
  return {
    colors: {
      text: colors.bg_tint[appearance],
      link: colors.link[appearance],
      code: colors.header[appearance],
      border: colors.bg_secondary_tint[appearance],
    },
  };
}

/** Made once per appearance: the renderer memoises its styles on these objects' identity. */
export const markdownStyles: Record<AppearanceKey, MarkedStyles> = {
  light: stylesFor('light'),
  dark: stylesFor('dark'),
};

export const markdownThemes: Record<AppearanceKey, UserTheme> = {
  light: themeFor('light'),
  dark: themeFor('dark'),
};
