/**
 * What a screen shows of something it loads: while it loads, once it is there, or after the
 * read failed. Each carries a value to show meanwhile (the last one read, or an empty one), so
 * that a screen draws the same way in every state and only adds what the state says.
 */
export type Loadable<T, P = string> =
  | { status: 'loading'; value: T }
  | { status: 'ready'; value: T }
  | { status: 'failed'; value: T; problem: P };

export type LoadStatus = Loadable<unknown>['status'];

export function loading<T>(value: T): Loadable<T, never> {
  return { status: 'loading', value };
}

export function ready<T>(value: T): Loadable<T, never> {
  return { status: 'ready', value };
}

export function failed<T, P>(value: T, problem: P): Loadable<T, P> {
  return { status: 'failed', value, problem };
}
