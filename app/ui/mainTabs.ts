/*
 * Ties the route of each main tab to its text key and its icon.
 */
import { type MainTabParamList, kDiscoverScreen, kHomeScreen, kMeScreen } from './navigation';
import type { GlyphName } from './glyph';
import type { StringKey } from './strings';

/**
 * The route names come from the parameter list, so kTabs cannot name an undeclared one.
 */
export type MainTab = keyof MainTabParamList;

/** The main screen's tabs, in their order in the bar. */
export const kTabs: readonly { route: MainTab; label: StringKey; glyph: GlyphName }[] = [
  { route: kHomeScreen, label: 'home', glyph: 'home' },
  { route: kDiscoverScreen, label: 'discover', glyph: 'heart' },
  { route: kMeScreen, label: 'me', glyph: 'account' },
];
