// Where the bytes of a web export's JavaScript come from: reads each bundle's source map, gives
// every generated character to the source it maps to, and sums them by package (node_modules/x)
// or by app folder: first for the bundles the page loads at start (its script tags), then for all.
// Usage: tsx scripts/bundleBreakdown.ts [export dir] [rows]
// (`npm run bundle:size` exports the app with source maps first).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

type SourceMap = { sources: string[]; mappings: string };
/** A map made of sections (one a module, as Metro writes them), each from a line of the bundle. */
type IndexedMap = { sections: { offset: { line: number; column: number }; map: SourceMap }[] };

export type Group = { name: string; raw: number; gzip: number };

const kBase64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const kDigit = new Map([...kBase64].map((c, i) => [c, i]));

/** The fields of one mapping segment (Base64 VLQ, as the source map format defines it). */
function decodeSegment(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = kDigit.get(c);
    if (digit === undefined) throw new Error(`bad source map character ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** The group a source path belongs to: its npm package, or its first folders inside the app. */
export function groupOf(source: string): string {
  const parts = source.split(/[\\/]/);
  const nm = parts.lastIndexOf('node_modules');
  if (nm >= 0) {
    const name = parts[nm + 1] ?? '?';
    return name.startsWith('@') ? `${name}/${parts[nm + 2] ?? ''}` : name;
  }
  const app = parts.indexOf('app');
  if (app >= 0) return parts.slice(app, Math.min(parts.length - 1, app + 2)).join('/') || 'app';
  return parts.slice(-2).join('/');
}

/** Generated text per group for one bundle and its map. */
export function splitBySource(code: string, map: SourceMap): Map<string, string[]> {
  const lines = code.split('\n');
  const byGroup = new Map<string, string[]>();
  const add = (group: string, text: string) => {
    if (text === '') return;
    const list = byGroup.get(group);
    if (list) list.push(text);
    else byGroup.set(group, [text]);
  };
  let source = 0;
  map.mappings.split(';').forEach((lineMappings, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    let column = 0;
    let start = 0;
    let current = '(unmapped)';
    for (const segment of lineMappings.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      add(current, line.slice(start, column));
      start = column;
      if (fields.length >= 4) {
        source += fields[1];
        current = groupOf(map.sources[source] ?? '?');
      } else {
        current = '(unmapped)';
      }
    }
    add(current, line.slice(start) + '\n');
  });
  for (let i = map.mappings.split(';').length; i < lines.length; i++) add('(unmapped)', lines[i]);
  return byGroup;
}

/** As splitBySource, for a plain map or one of sections (each section from its line on). */
function splitMap(code: string, map: SourceMap | IndexedMap): [string, string[]][] {
  if (!('sections' in map)) return [...splitBySource(code, map)];
  const lines = code.split('\n');
  const { sections } = map;
  return sections.flatMap(({ offset, map: part }, i) => {
    const end = sections[i + 1]?.offset.line ?? lines.length;
    return [...splitBySource(lines.slice(offset.line, end).join('\n'), part)];
  });
}

/** The bundles index.html loads by script tag, before anything is drawn. */
export function startBundles(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => path.basename(m[1]));
}

export function breakdown(
  dir: string,
  only?: readonly string[],
): { bundles: string[]; groups: Group[] } {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const bundles = fs
    .readdirSync(jsDir)
    .filter((f) => f.endsWith('.js') && (!only || only.includes(f)));
  const texts = new Map<string, string[]>();
  for (const file of bundles) {
    const code = fs.readFileSync(path.join(jsDir, file), 'utf8');
    const mapFile = path.join(jsDir, `${file}.map`);
    if (!fs.existsSync(mapFile))
      throw new Error(`${file} has no source map: export with --source-maps`);
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap | IndexedMap;
    for (const [group, parts] of splitMap(code, map)) {
      texts.set(group, [...(texts.get(group) ?? []), ...parts]);
    }
  }
  const groups = [...texts].map(([name, parts]) => {
    const text = parts.join('');
    return { name, raw: Buffer.byteLength(text), gzip: zlib.gzipSync(text).length };
  });
  groups.sort((a, b) => b.raw - a.raw);
  return { bundles, groups };
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function print(title: string, { bundles, groups }: ReturnType<typeof breakdown>, rows: number) {
  const total = groups.reduce((sum, g) => sum + g.raw, 0);
  const gzip = groups.reduce((sum, g) => sum + g.gzip, 0);
  console.log(`\n${title}: ${bundles.join(', ')}`);
  console.log(`${'group'.padEnd(44)} ${'raw'.padStart(11)} ${'gzip'.padStart(11)}   share`);
  for (const g of groups.slice(0, rows)) {
    const share = ((100 * g.raw) / total).toFixed(1).padStart(5);
    console.log(
      `${g.name.padEnd(44)} ${kib(g.raw).padStart(11)} ${kib(g.gzip).padStart(11)}   ${share} %`,
    );
  }
  // Each group is compressed on its own, so the gzip sum is above the bundles' own gzip size.
  console.log(`${'total'.padEnd(44)} ${kib(total).padStart(11)} ${kib(gzip).padStart(11)}`);
}

function main(): void {
  const dir = process.argv[2] ?? 'dist';
  const rows = Number(process.argv[3] ?? 30);
  print('loaded at start', breakdown(dir, startBundles(dir)), rows);
  print('all bundles', breakdown(dir), rows);
}

if (require.main === module) main();
