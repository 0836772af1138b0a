/** Runs the app's registration: on a phone straight away. */
export function whenEngineLoaded(register: () => void): void {
  register();
}
