/*
 * Draws the feed as a two-column grid of cards, each with a button that makes a persona from its
 * entry. Entries and personas come from the store, and requests go out by dispatch. The check
 * marks are worked out from the persona list, so a card changes when that list does, not when its
 * import returns. Mounting asks for the feed once; pulling down, the notice's button and later
 * focuses ask again by way of the retry action.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { kDiscoverScreen } from '@/ui/navigation';
import type { Discovery } from '@/service/types';
import {
  importDiscovery,
  importedKeys,
  isImported,
  refreshDiscoveries,
  retryDiscoveries,
} from '@/state/discover';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { useFeed } from '@/state/useFeed';
import { Glyph } from '@/ui/Glyph';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { useAppearance } from '@/ui/appearance';
import { AvatarImage } from '@/ui/AvatarImage';
import { colors, type AppearanceKey } from '@/ui/colors';
import { t } from '@/ui/i18n';
import { logInfo } from '@/lib/log';
import { distinctKeys } from '@/lib/values';
import { fontLargeSize, kBorderRadius, paddingHorizontalSmall, paddingMedium } from '@/ui/metrics';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { ServiceNotice } from '@/ui/ServiceNotice';
import { showToast } from '@/ui/toast';
import { cardLayout } from './cardLayout';
import { kPromptLines } from './promptLines';

/**
 * Also multiplies into the prompt's greatest height: 7 lines give 140, and the 6 that Metro picks
 * from the Android file give 120.
 */
const kPromptLineHeight = 20;

/**
 * Of the 240, the padding takes 20, the avatar row 36, the import button 30 and the margin above
 * the prompt 10, which leaves 144 for the prompt. Changing any of these sizes means checking the
 * number of prompt lines again.
 */
const kCardHeight = 240;
const kAvatarSize = 36;
const kImportIconSize = 30;

type CardProps = {
  entry: Discovery;
  index: number;
  windowWidth: number;
  imported: boolean;
  appearance: AppearanceKey;
  onImport: (entry: Discovery, index: number) => void;
};

/**
 * Works from its props alone. `index` decides the column, and with it the margins, and names the
 * test ids. An empty avatar is passed on as no source, not as an image with an empty address.
 */
function DiscoverCard({ entry, index, windowWidth, imported, appearance, onImport }: CardProps) {
  const { name, avatar } = entry;
  const tint = colors.bg_tint[appearance];
  const accent = colors.primary[appearance];
  return (
    <View
      testID={`discover-card-${index}`}
      style={[
        styles.card,
        cardLayout(windowWidth, index),
        { backgroundColor: colors.bg[appearance] },
      ]}
    >
      <View style={styles.titleRow}>
        <AvatarImage
          testID={`discover-avatar-${index}`}
          label={name}
          size={kAvatarSize}
          source={avatar !== '' ? { uri: avatar } : undefined}
        />
        <Text numberOfLines={1} style={[styles.name, { color: tint }]}>
          {name}
        </Text>
      </View>
      <Text numberOfLines={kPromptLines} style={[styles.prompt, { color: tint }]}>
        {entry.prompt}
      </Text>
      <Pressable
        testID={`discover-import-${index}`}
        accessibilityRole="button"
        accessibilityLabel={name}
        aria-checked={imported}
        disabled={imported}
        onPress={() => onImport(entry, index)}
        style={({ pressed }) => [styles.importButton, pressed && styles.pressed]}
      >
        {imported ? (
          <Glyph name="check" size={kImportIconSize} color={accent} />
        ) : (
          <Glyph name="add-circle-outline" size={kImportIconSize} color={accent} />
        )}
      </Pressable>
    </View>
  );
}

export function DiscoverScreen() {
  const appearance = useAppearance();
  const { width } = useWindowDimensions();
  const dispatch = useAppDispatch();
  const feed = useFeed();
  const entries = feed.value;
  const accounts = useAppSelector((s) => s.accounts);
  // Memoised so that the set is a new object only when the personas change. The list takes it as
  // `extraData`, since the entries themselves stay the same after an import and would not make the
  // rows draw again.
  const imported = useMemo(() => importedKeys(accounts), [accounts]);
  // By the entry's id: a refresh that reorders the feed moves the cards, not their contents.
  const keys = useMemo(() => distinctKeys(entries.map((e) => String(e.id))), [entries]);
  // Entries whose import is under way; a second tap on one of them is ignored.
  const importing = useRef(new Set<number>());

  // `dispatch` is stable, so this runs once for each mounting.
  useEffect(() => {
    logInfo(kDiscoverScreen + ': fetching discoveries');
    void dispatch(refreshDiscoveries());
  }, [dispatch]);

  // When the service could not be reached, an empty grid says so and offers to ask again (as
  // does pulling the grid down), and the tab asks again by itself whenever it is shown.
  const feedFailed = feed.status === 'failed';
  // Kept apart from the feed's status, so the spinner turns only for a pull and not for the fetch
  // on mounting or on focus.
  const [pulling, setPulling] = useState(false);
  // The spinner stops whether the request succeeds or fails. The two requests the user makes, this
  // one and the notice's button, pass `true`; the one on focus does not.
  const onPull = useCallback(() => {
    setPulling(true);
    void dispatch(retryDiscoveries(true)).finally(() => setPulling(false));
  }, [dispatch]);
  // A ref, because flipping it must not cause a render.
  const skipFirstFocus = useRef(true);
  // The callback has to be memoised: `useFocusEffect` runs again whenever it is given a new
  // function, so an inline one would ask for the feed after each render while the tab is in focus.
  useFocusEffect(
    useCallback(() => {
      // The first showing asks already (above).
      if (skipFirstFocus.current) skipFirstFocus.current = false;
      else void dispatch(retryDiscoveries());
    }, [dispatch]),
  );

  const onImport = useCallback(
    (entry: Discovery, index: number) => {
      if (importing.current.has(index)) return;
      importing.current.add(index);
      void dispatch(importDiscovery(entry)).then((created) => {
        importing.current.delete(index);
        // The toast is the only thing done with the result. When nothing was created, the screen
        // says nothing and the card keeps its add icon.
        if (created.ok) showToast(t('toast_imported'));
      });
    },
    [dispatch],
  );

  // `keys` is built from the same `entries` the list is given, so the index always finds the key
  // of its own item. The notice needs both an empty list and a failed feed, and only then is the
  // content stretched to the full height.
  return (
    <ScreenFrame>
      <ScreenHeader
        title={t('prompts_center')}

        titleTestID="discover-title"
      />
      <FlatList
        testID="discover-list"
        data={entries}
        numColumns={2}
        keyExtractor={(_, index) => keys[index]}
        extraData={imported}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, feedFailed && entries.length === 0 && styles.fill]}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={onPull}
            colors={[colors.primary[appearance]]}
            tintColor={colors.primary[appearance]}
          />
        }
        ListEmptyComponent={
          feedFailed ? (
            <ServiceNotice
              testID="discover-notice"
              onRetry={() => dispatch(retryDiscoveries(true))}
            />
          ) : undefined
        }
        renderItem={({ item, index }) => (
          <DiscoverCard
            entry={item}
            index={index}
            windowWidth={width}
            imported={isImported(item, imported)}
            appearance={appearance}
            onImport={onImport}
          />
        )}
      />
    </ScreenFrame>
  );
}

/**
 * `card` sets no width or side margins, because those depend on the window and the column and come
 * from `cardLayout`.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: paddingMedium },
  fill: { flexGrow: 1 },
  card: {
    height: kCardHeight,
    marginTop: paddingMedium,
    borderRadius: kBorderRadius,
    padding: paddingMedium,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: fontLargeSize, paddingHorizontal: paddingHorizontalSmall },
  // Seven lines of 20 fit the 144 points between the avatar row and the import button; the box
  // is no taller than its lines, so no part of a line past the cut shows below it.
  prompt: {
    flex: 1,
    overflow: 'hidden',
    fontSize: fontLargeSize,
    lineHeight: kPromptLineHeight,
    maxHeight: kPromptLineHeight * kPromptLines,
    marginTop: paddingMedium,
  },
  importButton: { alignSelf: 'flex-end' },
  pressed: { opacity: 0.7 },
});
