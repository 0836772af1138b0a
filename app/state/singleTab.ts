// Only the web build shares its storage between tabs; a native app always holds its own.

/** Whether this instance may open the app's storage: always on iOS and Android. */
export function claimTab(): Promise<boolean> {
  return Promise.resolve(true);
}
