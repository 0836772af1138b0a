/*
 * Locates a Chromium or Chrome executable already installed on the machine, and holds a list of
 * command-line switches for it. A missing browser ends in an error that says how to install one.
 */
import fs from 'node:fs';
import path from 'node:path';

const kNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // Directories can pass the X_OK check too, so the file type is tested as well.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The system Chromium: $CHROMIUM_PATH, else the first known name on PATH. Never a downloaded one. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file.`);
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter((d: string) => d !== '');
  // Name order outranks PATH order: chromium in the last directory wins over google-chrome in the
  // first.
  for (const name of kNames) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    'No Chromium found (looked for ' +
      kNames.join(', ') +
      ' on PATH and $CHROMIUM_PATH). Install it with: apt-get install -y chromium',
  );
}

export const kChromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
