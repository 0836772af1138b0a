// What the user did on the first frame, before the app behind it had loaded: the tab or screen
// a tap asked for and the text typed into Home's search field. The app takes it over when it
// replaces that frame, so no tap or keystroke of the first moments is lost.
import type { MainTab } from './mainTabs';

type Intent = {
  tab: MainTab;
  /** A tap on Home's add control: the persona editor opens once the app is there. */
  create: boolean;
  query: string;
  searchFocused: boolean;
};

const intent: Intent = { tab: 'HomeScreen', create: false, query: '', searchFocused: false };

export function noteStartTab(tab: MainTab): void {
  intent.tab = tab;
}

export function noteStartCreate(): void {
  intent.create = true;
}

export function noteStartSearch(query: string, focused: boolean): void {
  intent.query = query;
  intent.searchFocused = focused;
}

/** The tab the app opens on. */
export function startTab(): MainTab {
  return intent.tab;
}

export function startQuery(): { query: string; focused: boolean } {
  return { query: intent.query, focused: intent.searchFocused };
}

/** True once: whether the persona editor was asked for. */
export function takeStartCreate(): boolean {
  const asked = intent.create;
  intent.create = false;
  return asked;
}
