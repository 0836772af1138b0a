import { lazy, Suspense, type ComponentType, useState } from 'react';
import { View } from 'react-native';

import * as LaterScreens from './laterScreens';
import { useRestored } from '@/state/restored';
import { useAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';

type Loader<P> = () => Promise<ComponentType<P>>;

/** A screen loaded on first use; `preload` fetches and runs its code ahead of that. */
export type LazyScreenType<P> = ComponentType<P> & { preload: () => Promise<unknown> };

/**
 * The module of every screen behind Home. It travels in the app's own chunk: as a chunk of its
 * own it would share most of its code with the app's, and the web build moves code that two
 * chunks share into one that the page loads before its first frame. Its modules still run only
 * when a screen is first needed (inline requires).
 */
export function loadLaterScreens(): Promise<typeof LaterScreens> {
  return Promise.resolve().then(() => LaterScreens);
}

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code is loaded when it is first shown, so that the first screen's code is all
 * the start waits for. Until it has arrived the screen shows its plain background.
 */
export function lazyScreen<P extends object>(load: Loader<P>): LazyScreenType<P> {
  // Once loaded (on first use or by a preload), the screen is drawn as itself: a lazy component
  // that suspends even once shows its fallback, and React then holds the screen back for a
  // while before it reveals it.
  let loaded: ComponentType<P> | null = null;
  const loadOnce = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  loaders.push(loadOnce);
  const Lazy = lazy(() => loadOnce().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    // A screen drawn through the lazy one stays that one, so it is never mounted afresh.
    const [viaLazy, setViaLazy] = useState(false);
    // Screens other than the first act on the saved state, so they show only once it is read.
    if (!useRestored()) return <Blank />;
    const Screen = loaded;
    if (!viaLazy && Screen !== null) return <Screen {...props} />;
    if (!viaLazy) setViaLazy(true);
    return (
      <Suspense fallback={<Blank />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = loadOnce;
  return LazyScreen;
}

function Blank() {
  const appearance = useAppearance();
  return <View style={{ flex: 1, backgroundColor: colors.bg[appearance] }} />;
}

/**
 * Runs every lazy screen's code in the background, one screen a task (the first ones asked for
 * first), so that opening one later waits for nothing and no step holds up a tap for long.
 * Gives a stop for what is still to run.
 */
export function preloadScreens(first: Pick<LazyScreenType<object>, 'preload'>[] = []): () => void {
  const queue = [...first.map((screen) => screen.preload), ...loaders];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    const load = queue.shift();
    if (load === undefined) return;
    void load().catch(() => undefined);
    timer = setTimeout(step, 0);
  };
  step();
  return () => clearTimeout(timer);
}
