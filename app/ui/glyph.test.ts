import { glyphBox } from './glyph';

// The boxes the icon fonts' text took in the browser (each line metric rounded to a point, half
// the line gap above): the header, row and switch icons keep their place as outlines.
describe('glyphBox', () => {
  it.each([
    // name, size, width, height, baseline below the box's top
    ['add-circle-outline', 26, 26, 28, 24],
    ['chevron-forward', 26, 26, 28, 24],
    ['refresh-circle-sharp', 30, 30, 33, 27],
    ['home', 26, 26, 26, 23],
    ['toggle-switch', 36, 36, 37, 32],
  ] as const)('%s at %i: %i × %i, baseline at %i', (name, size, width, height, baseline) => {
    const box = glyphBox(name, size);
    const [, top, , tall] = box.viewBox.split(' ').map(Number);
    const scale = size / 512;
    expect([box.width, box.height]).toEqual([width, height]);
    // The view box spans exactly the box, so the outline is not stretched.
    expect(tall * scale).toBeCloseTo(height, 6);
    expect(-top * scale).toBeCloseTo(baseline, 6);
  });
});
