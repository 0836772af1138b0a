import { useEffect } from 'react';

import { colors, type AppearanceKey } from './colors';

// A browser ignores `selectionColor` and `cursorColor`: the caret takes the text colour and the
// selection the browser's blue. Its own `caret-color` and `::selection` draw both in the accent
// colour of the appearance, for every text field of the app.
const kStyleId = 'ovali-text-field-colors';

export function textFieldColorsCss(appearance: AppearanceKey): string {
  const accent = colors.primary[appearance];
  return (
    `input, textarea { caret-color: ${accent}; }\n` +
    `input::selection, textarea::selection { background-color: ${accent}; ` +
    `color: ${colors.primary_tint.light}; }`
  );
}

export function useTextFieldColors(appearance: AppearanceKey): void {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    let style = document.getElementById(kStyleId);
    if (style === null) {
      style = document.createElement('style');
      style.id = kStyleId;
      document.head.appendChild(style);
    }
    style.textContent = textFieldColorsCss(appearance);
  }, [appearance]);
}
