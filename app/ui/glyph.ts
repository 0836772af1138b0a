// The icon glyphs the app draws, by their icon-font names, and the box each takes: the width of
// its advance and the height of its font's line at the given size, with the glyph on the
// baseline, as a text engine drew them from the font (each line metric rounded to a point, half
// the line gap above the ascent).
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
      const scale = size / set.em;
      const ascent = Math.round(set.ascent * scale);
      const gap = Math.round(set.lineGap * scale);
      const height = ascent + Math.round(set.descent * scale) + gap;
      const baseline = Math.floor(gap / 2) + ascent;
      return {
        width: glyph.advance * scale,
        height,
        viewBox: `0 ${-baseline / scale} ${glyph.advance} ${height / scale}`,
        d: glyph.d,
      };
    }
  }
  // Unreachable for a GlyphName; an empty box keeps the layout.
  return { width: size, height: size, viewBox: '0 0 1 1', d: '' };
}
