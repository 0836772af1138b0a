import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { breakdown } from './bundleBreakdown';

// Two modules a line, as Metro writes a web bundle: "A" from app/ui, "BB" from node_modules/pkg.
const kCode = 'AAAA\nBBBBBBBB\n';
const kPlainMap = {
  sources: ['/app/ui/a.ts', '/node_modules/pkg/b.js'],
  mappings: 'AAAA;ACAA',
};
// The same bundle described by a map of sections, one a module, each with its own sources.
const kSectionsMap = {
  sections: [
    { offset: { line: 0, column: 0 }, map: { sources: ['/app/ui/a.ts'], mappings: 'AAAA' } },
    {
      offset: { line: 1, column: 0 },
      map: { sources: ['/node_modules/pkg/b.js'], mappings: 'AAAA' },
    },
  ],
};

const made: string[] = [];
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function exportWith(map: object): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'breakdown-'));
  made.push(dir);
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(js, { recursive: true });
  fs.writeFileSync(path.join(js, 'index-1.js'), kCode);
  fs.writeFileSync(path.join(js, 'index-1.js.map'), JSON.stringify(map));
  return dir;
}

describe('the bundle breakdown', () => {
  it.each([
    ['a plain source map', kPlainMap],
    ['a source map of sections', kSectionsMap],
  ])('gives each module its bytes from %s', (_name, map) => {
    const { groups } = breakdown(exportWith(map));
    const raw = Object.fromEntries(groups.map((g) => [g.name, g.raw]));
    expect(raw['app/ui']).toBe('AAAA\n'.length);
    expect(raw.pkg).toBe('BBBBBBBB\n'.length);
  });
});
