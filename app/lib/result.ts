/**
 * What an owner action (or a call at a module boundary) gives back: its value, or the problem
 * that stopped it. The failure was logged once where it happened; the caller only shows it.
 */
export type Result<T extends object = object, P = string> =
  ({ ok: true } & T) | { ok: false; problem: P };

export function succeed<T extends object>(value: T): { ok: true } & T {
  return { ok: true, ...value };
}

export function fail<P>(problem: P): { ok: false; problem: P } {
  return { ok: false, problem };
}
