import type { Mode } from './actions';

// On a device the saved state is read before the first frame leaves the splash screen, so the
// first frame already has the chosen mode.
export function readModeHint(): Mode | null {
  return null;
}

export function writeModeHint(_mode: Mode): void {}
