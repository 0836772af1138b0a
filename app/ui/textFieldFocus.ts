// Native text fields have no focus ring; the web variant removes the browser's.
export {};
