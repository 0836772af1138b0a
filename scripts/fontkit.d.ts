// The one call of fontkit that scripts/glyphPaths.ts makes; it describes the result itself.
declare module 'fontkit' {
  export function openSync(path: string): unknown;
}
