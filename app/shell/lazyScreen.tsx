import { type ComponentType, createElement } from 'react';
import { View } from 'react-native';

import * as LaterScreens from './laterScreens';
import { useRestored } from '@/state/restored';
import { useAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';

/** A screen whose modules run when it is first drawn; `preload` runs them ahead of that. */
export type LazyScreenType<P> = ComponentType<P> & { preload: () => void };

const loaders: (() => void)[] = [];

/**
 * A screen behind Home. Its code travels in the app's own chunk: as a chunk of its own it would
 * share most of its code with the app's, and the web build moves code that two chunks share into
 * one that the page loads before its first frame. Its modules still run only when it is first
 * needed (inline requires), so the first screen's modules are all the start runs. The code is
 * there, so the screen is drawn on the render that first asks for it: nothing suspends, and
 * React holds nothing back for a fallback.
 */
export function lazyScreen<P extends object>(
  pick: (screens: typeof LaterScreens) => ComponentType<P>,
): LazyScreenType<P> {
  let loaded: ComponentType<P> | null = null;
  const load = (): ComponentType<P> => (loaded ??= pick(LaterScreens));
  loaders.push(load);
  function LazyScreen(props: P) {
    // Screens other than the first act on the saved state, so they show only once it is read.
    if (!useRestored()) return <Blank />;
    // The screen's own component, the same one on every render once its code has run.
    return createElement(load(), props);
  }
  LazyScreen.preload = load;
  return LazyScreen;
}

function Blank() {
  const appearance = useAppearance();
  return <View style={{ flex: 1, backgroundColor: colors.bg[appearance] }} />;
}

/**
 * Runs the code of `first` and then of every lazy screen in the background, one a task, so that
 * opening one later waits for nothing and no step holds up a tap for long. Gives a stop for what
 * is still to run.
 */
export function preloadScreens(first: Pick<LazyScreenType<object>, 'preload'>[] = []): () => void {
  const queue = [...first.map((screen) => screen.preload), ...loaders];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    const load = queue.shift();
    if (load === undefined) return;
    load();
    timer = setTimeout(step, 0);
  };
  step();
  return () => clearTimeout(timer);
}
