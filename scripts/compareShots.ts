// Compares two folders of screenshots (scripts/screenshots.ts) picture by picture: how many
// pixels differ by more than a small tolerance, and the box they lie in.
// Usage: tsx scripts/compareShots.ts <before dir> <after dir>
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

// Per channel, out of 255: anti-aliasing noise stays below it.
const kTolerance = 16;

type Difference = {
  pixels: number;
  total: number;
  box: [number, number, number, number] | null;
};

export function difference(a: PNG, b: PNG): Difference {
  if (a.width !== b.width || a.height !== b.height) {
    return {
      pixels: a.width * a.height,
      total: a.width * a.height,
      box: [0, 0, a.width, a.height],
    };
  }
  let pixels = 0;
  let [x0, y0, x1, y1] = [a.width, a.height, -1, -1];
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      let far = false;
      for (let c = 0; c < 4; c++) {
        if (Math.abs(a.data[i + c] - b.data[i + c]) > kTolerance) far = true;
      }
      if (!far) continue;
      pixels += 1;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  }
  return { pixels, total: a.width * a.height, box: pixels ? [x0, y0, x1 + 1, y1 + 1] : null };
}

function main(): void {
  const [before, after] = process.argv.slice(2);
  if (!before || !after) throw new Error('usage: tsx scripts/compareShots.ts <before> <after>');
  for (const name of fs
    .readdirSync(before)
    .filter((f) => f.endsWith('.png'))
    .sort()) {
    const other = path.join(after, name);
    if (!fs.existsSync(other)) {
      console.log(`${name}: missing in ${after}`);
      continue;
    }
    const d = difference(
      PNG.sync.read(fs.readFileSync(path.join(before, name))),
      PNG.sync.read(fs.readFileSync(other)),
    );
    const share = ((100 * d.pixels) / d.total).toFixed(3);
    console.log(
      `${name.padEnd(22)} ${String(d.pixels).padStart(7)} pixels differ (${share} %)` +
        (d.box ? ` in x ${d.box[0]}–${d.box[2]}, y ${d.box[1]}–${d.box[3]}` : ''),
    );
  }
}

if (require.main === module) main();
