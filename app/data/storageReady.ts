// On a device the database files are the app's own: nothing to wait for.
export function storageReady(): Promise<void> {
  return Promise.resolve();
}
