// The icon glyphs the app draws, by their icon-font names, and the box each takes: the width of
// its advance and the height of its font's line at the given size, as the font drew them.
import { ion, mdi, type GlyphSet } from './glyphPaths';

export type GlyphName = keyof typeof ion.glyphs | keyof typeof mdi.glyphs;

export type GlyphProps = {
  name: GlyphName;
  size: number;
  color: string;
  testID?: string;
};

export type GlyphBox = { width: number; height: number; viewBox: string; d: string };

const kSets: readonly GlyphSet[] = [ion, mdi];

export function glyphBox(name: GlyphName, size: number): GlyphBox {
  for (const set of kSets) {
    const glyph = set.glyphs[name];
    if (glyph) {
      return {
        width: (glyph.advance * size) / set.em,
        height: (set.lineHeight * size) / set.em,
        viewBox: `0 0 ${glyph.advance} ${set.lineHeight}`,
        d: glyph.d,
      };
    }
  }
  // Unreachable for a GlyphName; an empty box keeps the layout.
  return { width: size, height: size, viewBox: '0 0 1 1', d: '' };
}
