// The feed's avatars: a plain figure on a coloured square, drawn here and served as PNG (phones
// do not show SVG in an image view).
import { encodePng } from './png';

export const kAvatarSize = 128;

/**
 * Tells whether a point lies inside the figure; drawAvatar calls it once per sample.
 */
type Shape = (x: number, y: number) => boolean;

// Figures on coordinates from -1 to 1, y pointing down.
const kShapes: Record<string, Shape> = {
  lines: (x, y) => Math.abs(x) < 0.5 && [-0.35, 0, 0.35].some((c) => Math.abs(y - c) < 0.09),
  diamond: (x, y) => Math.abs(x) + Math.abs(y) < 0.6,
  disc: (x, y) => x * x + y * y < 0.5 * 0.5,
  square: (x, y) => Math.abs(x) < 0.42 && Math.abs(y) < 0.42,
  // Nine discs of radius 0.13 on a 3 × 3 grid.
  dots: (x, y) =>
    [-0.4, 0, 0.4].some((cx) =>
      [-0.4, 0, 0.4].some((cy) => (x - cx) ** 2 + (y - cy) ** 2 < 0.13 ** 2),
    ),
  // The tip is at y = -0.5 and the sides widen downwards: at y = 0.45 the half-width is 0.95 * 0.6
  // = 0.57.
  triangle: (x, y) => y > -0.5 && y < 0.45 && Math.abs(x) < (y + 0.5) * 0.6,
  // A disc of radius 0.5 less a smaller one shifted right and up, which leaves the lit part at the
  // lower left.
  crescent: (x, y) => x * x + y * y < 0.5 ** 2 && (x - 0.22) ** 2 + (y + 0.12) ** 2 > 0.42 ** 2,
  ring: (x, y) => {
    const r2 = x * x + y * y;
    return r2 < 0.52 ** 2 && r2 > 0.3 ** 2;
  },
};

export type AvatarDesign = { shape: keyof typeof kShapes; background: string; foreground: string };

export const kAvatarDesigns: Record<string, AvatarDesign> = {
  writing: { shape: 'lines', background: '#3f6fb5', foreground: '#f4f1e8' },
  travel: { shape: 'diamond', background: '#1f8a70', foreground: '#fce38a' },
  kitchen: { shape: 'disc', background: '#e4572e', foreground: '#fff4e0' },
  code: { shape: 'square', background: '#2d3142', foreground: '#7bd389' },
  language: { shape: 'dots', background: '#8e5cc2', foreground: '#ffffff' },
  fitness: { shape: 'triangle', background: '#f2a541', foreground: '#2b2d42' },
  thinking: { shape: 'crescent', background: '#14213d', foreground: '#fca311' },
  simple: { shape: 'ring', background: '#ef476f', foreground: '#ffffff' },
};

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  // '#3f6fb5' gives [63, 111, 181].
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** RGBA pixels of a design, each pixel's edge smoothed by 4 × 4 samples. */
export function drawAvatar(design: AvatarDesign, size = kAvatarSize): Uint8Array {
  const shape = kShapes[design.shape];
  const bg = rgb(design.background);
  const fg = rgb(design.foreground);
  const pixels = new Uint8Array(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let inside = 0;
      for (let sy = 0; sy < n; sy += 1) {
        for (let sx = 0; sx < n; sx += 1) {
          // Samples sit at the centres of a 4 × 4 grid within the pixel, mapped to the figures' -1
          // to 1. With size 128 the first is (0.125 / 128) * 2 - 1, about -0.998.
          const x = ((px + (sx + 0.5) / n) / size) * 2 - 1;
          const y = ((py + (sy + 0.5) / n) / size) * 2 - 1;
          if (shape(x, y)) inside += 1;
        }
      }
      // The covered share of the pixel: 8 of 16 samples inside give 0.5, an even mix of both
      // colours.
      const a = inside / (n * n);
      const o = (py * size + px) * 4;
      for (let c = 0; c < 3; c += 1) pixels[o + c] = Math.round(bg[c] * (1 - a) + fg[c] * a);
      pixels[o + 3] = 255;
    }
  }
  return pixels;
}

const cache = new Map<string, Buffer>();

/** The PNG of a named avatar, or null for a name that has no design. */
export function avatarPng(name: string): Buffer | null {
  // The name comes from the request path, and a plain lookup of "constructor" would find an
  // inherited property instead of a design.
  const design = Object.hasOwn(kAvatarDesigns, name) ? kAvatarDesigns[name] : undefined;
  if (!design) return null;
  let png = cache.get(name);
  if (!png) {
    png = encodePng(kAvatarSize, kAvatarSize, drawAvatar(design));
    cache.set(name, png);
  }
  // Later calls get this same Buffer, so a caller must not write to it; the avatar route copies it
  // first.
  return png;
}
