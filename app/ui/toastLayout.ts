// Where and when a toast shows: its bottom edge 150 points above the bottom edge of the screen,
// after 200 ms, for the host's short duration.

export const kToastBottom = 150;
export const kToastDelayMs = 200;
export const kToastDurationMs = 2000;
export const kToastFadeMs = 200;

let bottomInset = 0;

/** The screen's bottom safe-area inset, kept by ToastInsets at the root. */
export function setToastBottomInset(inset: number): void {
  bottomInset = Number.isFinite(inset) && inset > 0 ? inset : 0;
}

/**
 * The position to hand react-native-root-toast: its safe-area wrapper adds the bottom inset to
 * the position, so the inset is taken off here (0 would mean "centred", hence at least 1).
 */
export function toastPosition(): number {
  return -Math.max(1, kToastBottom - bottomInset);
}
