/** Opens the saved state's storage ahead of its first read: only the web build loads it late. */
export function warmStorage(): void {}
