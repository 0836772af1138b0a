import { kModels } from '@/ui/constants';

export const kPickerWidth = 220;
export const kPickerRowHeight = 50;
/** The most rows the panel shows at once; a longer list scrolls inside it. */
export const kMaxPickerRows = 7;
/** A list longer than this gets a filter field above it. */
export const kFilterAfter = 12;

export const hasFilter = (count: number): boolean => count > kFilterAfter;

/** How many rows high the list part of the panel is. */
export const listRows = (count: number): number => Math.max(1, Math.min(count, kMaxPickerRows));

/** How many rows high the whole panel is: the list, and the filter field where there is one. */
export const panelRows = (count: number): number => listRows(count) + (hasFilter(count) ? 1 : 0);

/** A view's frame as `measure` reports it: offset in its parent, size, and place on the screen. */
export type Frame = { x: number; y: number; w: number; h: number; px: number; py: number };

export type PickerPosition = { left: number; top: number };

/**
 * Where the picker panel stands: its right edge at the row's width, and its top placed so that the
 * row's middle lies a third of the way down the panel. Not rounded.
 */
export function modelPickerPosition(
  frame: Pick<Frame, 'w' | 'h' | 'py'>,
  count: number = kModels.length,
): PickerPosition {
  return {
    left: frame.w - kPickerWidth,
    top: frame.py + frame.h / 2 - (kPickerRowHeight * count) / 3,
  };
}

/** The log line for a measured row. */
export function measureLine({ x, y, w, h, px, py }: Frame): string {
  return `measure: x=${x};y=${y};w=${w};h=${h};px=${px};py=${py}`;
}
