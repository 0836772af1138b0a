// Home as the first frame shows it while the app loads behind it: the same header, search field,
// empty list and tab bar, from the same components, without the navigation, the store or the
// database. What the user does here is noted for the app to carry out (`ui/startIntent.ts`).
// It is drawn in two steps: the header alone first, which is a small render the page can paint at
// once, then, as a transition React renders in slices, the search field, the list and the tab bar
// around it. Nothing of the header moves when they come: it stands at the top of its own frame.
import { startTransition, useEffect, useRef, useState } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';

import { afterNextPaint } from './afterNextPaint';
import { type MainTab } from '@/ui/mainTabs';
import { kHomeScreen } from '@/ui/navigation';
import { HomeHeader } from '@/screens/conversations/HomeHeader';
import { SearchField } from '@/screens/conversations/SearchField';
import { noteStartCreate, noteStartSearch, noteStartTab } from '@/ui/startIntent';
import { readModeHint } from '@/state/modeHint';
import { AppearanceContext, effectiveAppearance } from '@/ui/appearance';
import { colors } from '@/ui/colors';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { TabBar } from '@/ui/TabBar';

// The saved state's mode before it is read, as the app has it.
const kDefaultMode = 'auto';

export function FirstFrame({ onShown }: { onShown: () => void }) {
  const appearance = effectiveAppearance(readModeHint() ?? kDefaultMode, useColorScheme());
  const [tab, setTab] = useState<MainTab>(kHomeScreen);
  const [query, setQuery] = useState('');
  const focused = useRef(false);
  const search = (text: string) => {
    setQuery(text);
    noteStartSearch(text, focused.current);
  };
  const focus = (on: boolean) => {
    focused.current = on;
    noteStartSearch(query, on);
  };
  const [whole, setWhole] = useState(false);
  useEffect(() => afterNextPaint(() => startTransition(() => setWhole(true))), []);
  useEffect(() => {
    if (whole) onShown();
  }, [whole, onShown]);
  const background = { backgroundColor: colors.bg[appearance] };
  return (
    <AppearanceContext.Provider value={appearance}>
      <View style={styles.app} testID="first-frame">
        <View style={styles.screen}>
          {/* Another tab shows its plain background, as the app does until its screen loads. */}
          {tab === kHomeScreen ? (
            <ScreenFrame>
              <HomeHeader onAdd={noteStartCreate} />
              {whole && (
                <SearchField
                  value={query}
                  onChangeText={search}
                  onClear={query !== '' ? () => search('') : undefined}
                  onFocus={() => focus(true)}
                  onBlur={() => focus(false)}
                />
              )}
              {whole && <View style={[styles.list, background]} />}
            </ScreenFrame>
          ) : (
            <View style={[styles.list, background]} />
          )}
        </View>
        {whole && (
          <TabBar
            selected={tab}
            onPress={(route) => {
              setTab(route);
              noteStartTab(route);
            }}
          />
        )}
      </View>
    </AppearanceContext.Provider>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1 },
  screen: { flex: 1 },
  list: { flex: 1 },
});
