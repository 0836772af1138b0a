// A hidden page runs its timers rarely (or, frozen, not at all) and may be closed without
// warning, while the saved copy is written from a timer a moment after each change: hiding the
// page writes what is still waiting at once. The writes are messages to the storage worker, not
// timers, so they go on while the page is hidden. Leaving the page (a reload, a navigation, a
// closed tab) only starts them: each needs the worker's answer, so they finish only if the page
// lives on for that long (a reload keeps it until the new page arrives), so the caller also
// copies the small changes into the journal of the saved copy, which is written at once.

/** Calls `flush` whenever the page is hidden or left; gives back the undoing of that. */
export function saveOnHide(flush: () => unknown): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') flush();
  };
  const onPageHide = () => {
    flush();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
  };
}
