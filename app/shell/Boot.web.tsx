// In a browser every byte of the start is downloaded, parsed and run before anything shows. So
// the page first draws Home's frame with a few light components (FirstFrame: header, search
// field, tab bar), and only then fetches the app itself, which replaces that frame with the same
// pixels once it can draw in full. Taps and typing on the first frame are carried over.
import { type ComponentType, startTransition, useCallback, useEffect, useState } from 'react';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { logError, toJson } from '@/lib/log';
import { warmStorage } from '@/state/warmStorage';
import { afterNextPaint } from './afterNextPaint';
import { FirstFrame } from './FirstFrame';

const kRetryMs = 3000;

/**
 * The window's safe-area insets and size, read at once as the provider reads them after its
 * first render: given these it draws its children on that render instead of the next one.
 */
function measureWindow(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) ' +
    'env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const px = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  document.body.removeChild(probe);
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}

export function Boot() {
  const [App, setApp] = useState<ComponentType | null>(null);
  // Set once the first frame is mounted in full: only then is the app fetched.
  const [shown, setShown] = useState(false);
  const onShown = useCallback(() => setShown(true), []);
  const [metrics] = useState(measureWindow);
  // The saved state's storage opens once the header is on the screen: most of that is the
  // database worker's, beside the page, and the app waits for it before its first tab can show.
  useEffect(() => afterNextPaint(warmStorage), []);
  useEffect(() => {
    if (!shown) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      import('./Root').then(
        ({ Root }) => {
          // A transition: the first frame stays until the app's first render is complete.
          if (live) startTransition(() => setApp(() => Root));
        },
        (e: unknown) => {
          logError(`Boot: cannot load the app, trying again ${toJson(e)}`);
          if (live) retry = setTimeout(load, kRetryMs);
        },
      );
    };
    afterNextPaint(load);
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [shown]);
  // One provider for both, so the app's own starts from the insets already measured.
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      {App ? <App /> : <FirstFrame onShown={onShown} />}
    </SafeAreaProvider>
  );
}
