// In a browser, text fields would also get the focus ring; the app's fields show their focus by
// the caret, as on a phone, so the ring is turned off for them (and only for them).
if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.textContent = 'input:focus, textarea:focus { outline: none; }';
  document.head.appendChild(style);
}
