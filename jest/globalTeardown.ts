// Removes the run's temporary folder (globalSetup.ts) and gives TMPDIR back, for a watch run's next
// round. Jest calls it after failed tests as well. Whatever is still in the folder was left by
// its maker, whose own clean-up is missing: it is named, so that it gets one.
import fs from 'fs';

export default function globalTeardown(): void {
  const folder = process.env.OVALI_JEST_RUN_TMPDIR;
  if (folder) {
    const left = fs.readdirSync(folder);
    if (left.length > 0) console.warn(`Jest: temporary files left by tests: ${left.join(', ')}`);
    fs.rmSync(folder, { recursive: true, force: true });
  }
  const outer = process.env.OVALI_JEST_OUTER_TMPDIR;
  if (outer) process.env.TMPDIR = outer;
  else delete process.env.TMPDIR;
  delete process.env.OVALI_JEST_RUN_TMPDIR;
  delete process.env.OVALI_JEST_OUTER_TMPDIR;
}
