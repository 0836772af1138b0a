/**
 * A colour from a text: a 31-multiplier string hash kept to 32 bits, whose three low bytes,
 * lowest first, become the red, green and blue digits.
 */
export function getColor(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(31, h) + text.charCodeAt(i)) >>> 0;
  }
  const byte = (shift: number) => ((h >>> shift) & 0xff).toString(16).padStart(2, '0');
  return '#' + byte(0) + byte(8) + byte(16);
}
