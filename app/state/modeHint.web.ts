// The web draws its first frame before the saved state is read. A copy of the chosen mode in the
// page's synchronous storage lets that frame already have it, instead of flashing the system's.
import { logError, toJson } from '@/lib/log';
import type { Mode } from './actions';

const kKey = 'ovali.mode';
const kModes: readonly Mode[] = ['auto', 'light', 'dark'];

export function readModeHint(): Mode | null {
  try {
    const value = globalThis.localStorage?.getItem(kKey);
    return kModes.find((m) => m === value) ?? null;
  } catch (e) {
    logError(`modeHint: cannot read ${toJson(e)}`);
    return null;
  }
}

export function writeModeHint(mode: Mode): void {
  try {
    globalThis.localStorage?.setItem(kKey, mode);
  } catch (e) {
    logError(`modeHint: cannot write ${toJson(e)}`);
  }
}
