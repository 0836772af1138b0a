// The search field at the top of Home and, while it holds text, the found messages in place of
// the persona list.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { type ReactNode, useEffect, useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import { kChatScreen } from '@/ui/navigation';
import { startQuery } from '@/ui/startIntent';
import { useAppSelector } from '@/state/hooks';
import { findPersona } from '@/state/personas';
import { type SearchHit, resultKind, useSearch } from '@/state/useSearch';
import { useAppearance } from '@/ui/appearance';
import { type AppearanceKey, colors } from '@/ui/colors';
import { t } from '@/ui/i18n';
import { localeDateString } from '@/ui/localeDateString';
import {
  fontMediumSize,
  fontSmallSize,
  paddingHorizontal,
  paddingMedium,
  sizeFor1Pixel,
} from '@/ui/metrics';
import { searchSnippet } from '@/ui/searchSnippet';
import { textOf } from '@/lib/values';
import { SearchField } from './SearchField';

/**
 * What one result needs to draw itself. The index only numbers the test ids, and the words are
 * those to be marked. The caller has already settled which persona name to show.
 */
type RowProps = {
  hit: SearchHit;
  index: number;
  words: string[];
  personaName: string;
  appearance: AppearanceKey;
  onPress: (hit: SearchHit) => void;
};

/**
 * Draws one hit as persona, date and a snippet of at most two lines. For a search for volcano, the
 * exchange "A poem" / "The Volcano sleeps under snow." gets no snippet from its question, so the
 * answer is used and Volcano is marked in it. If neither side yields one, the question is shown as
 * it is, without a mark, so a row still has its text.
 */
function ResultRow({ hit, index, words, personaName, appearance, onPress }: RowProps) {
  // The question when it holds a found word, else the answer.
  const parts = searchSnippet(hit.text ?? '', words) ??
    searchSnippet(hit.answer ?? '', words) ?? [{ text: hit.text ?? '', found: false }];
  // The marked parts are Text elements nested in the snippet's own Text. That way they flow in the
  // same lines as the plain parts, and the two-line limit counts for the snippet as a whole.
  return (
    <Pressable
      testID={`search-row-${index}`}
      onPress={() => onPress(hit)}
      style={({ pressed }) => pressed && { backgroundColor: colors.bg_liner[appearance] }}
    >
      <View style={styles.row}>
        <View style={styles.topLine}>
          <Text
            testID={`search-persona-${index}`}
            numberOfLines={1}
            style={[styles.name, { color: colors.bg_tint[appearance] }]}
          >
            {personaName}
          </Text>
          <Text
            testID={`search-date-${index}`}
            style={[styles.date, { color: colors.bg_secondary_tint[appearance] }]}
          >
            {localeDateString(hit.time)}
          </Text>
        </View>
        <Text
          testID={`search-text-${index}`}
          numberOfLines={2}
          style={[styles.snippet, { color: colors.bg_secondary_tint[appearance] }]}
        >
          {parts.map((part, i) =>
            part.found ? (
              <Text
                key={i}
                testID={`search-mark-${index}`}
                style={[
                  styles.mark,
                  {
                    color: colors.bg_tint[appearance],
                    backgroundColor: colors.search_mark[appearance],
                  },
                ]}
              >
                {part.text}
              </Text>
            ) : (
              part.text
            ),
          )}
        </Text>
      </View>
      <View style={[styles.separator, { backgroundColor: colors.bg_liner[appearance] }]} />
    </Pressable>
  );
}

/**
 * FlatList wants string keys, and message ids are numbers. Keying by id rather than by position
 * keeps a row tied to its message when a fresh reading adds or removes hits above it.
 */
const keyById = (hit: SearchHit) => String(hit.id);

/** The field, then either the results of what it holds or `children` (Home's own list). */
export function HomeSearch({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  const appearance = useAppearance();
  // What was typed on the first frame, before this screen existed, is kept.
  const [start] = useState(startQuery);
  // Taken from the same first reading as the query, so a field that had the focus before this
  // screen existed gets it again.
  const startFocused = start.focused;
  const search = useSearch(start.query);
  // Selected here so that a change of the accounts draws the rows again; the hits themselves carry
  // only the name they were read with.
  const accounts = useAppSelector((s) => s.accounts);
  const kind = resultKind(search);
  // Taken out of the search object so that the effects below can depend on these functions alone.
  const { refresh, setQuery } = search;
  // Typing in the instant between this screen's first render and its mount is caught up.
  useEffect(() => {
    // Reads the start query a second time and compares it with the one from the first render. With
    // "vol" then and "volc" now, the search moves on to "volc"; if both are equal, nothing is set.
    const late = startQuery().query;
    if (late !== start.query) setQuery(late);
  }, [start.query, setQuery]);
  // Back from a chat, the hits are read again: a message may have been deleted or answered there.
  useFocusEffect(refresh);

  // Passes the message id along with the persona, so the chat opens at the found message rather
  // than at its newest one.
  const open = (hit: SearchHit) =>
    navigation.navigate(kChatScreen, { account_id: hit.account_id, message_id: hit.id });

  const renderItem: ListRenderItem<SearchHit> = ({ item, index }) => {
    // The name as the app shows it now, so that a rename shows at once.
    const shown = textOf(findPersona(accounts, item.account_id).name);
    // The store's name wins; the name read with the hit stands in when the store gives an empty
    // one.
    return (
      <ResultRow
        hit={item}
        index={index}
        words={search.words}
        personaName={shown !== '' ? shown : item.persona_name}
        appearance={appearance}
        onPress={open}
      />
    );
  };

  const tint = colors.bg_secondary_tint[appearance];
  // An inactive search shows the children and offers no clear button. With hits, the list replaces
  // them and asks for more when its end is reached; "handled" lets a tap open a row while the
  // keyboard is still up. Otherwise an empty area is shown. It stays without words while the kind
  // is 'searching', so that "no match" is not claimed before the answer is in. The indexing line
  // appears above hits and empty states alike, but only during an active search.
  return (
    <>
      <SearchField
        value={search.query}
        onChangeText={search.setQuery}
        onClear={search.active ? () => search.setQuery('') : undefined}
        autoFocus={startFocused}
      />
      {search.active && search.indexing && (
        <Text testID="search-indexing" style={[styles.indexing, { color: tint }]}>
          {t('search_indexing')}
        </Text>
      )}
      {!search.active ? (
        children
      ) : kind === 'hits' ? (
        <FlatList
          testID="search-list"
          style={[styles.list, { backgroundColor: colors.bg[appearance] }]}
          data={search.results.value}
          renderItem={renderItem}
          keyExtractor={keyById}
          onEndReached={search.loadMore}
          keyboardShouldPersistTaps="handled"
        />
      ) : (
        <View style={[styles.list, { backgroundColor: colors.bg[appearance] }]}>
          {kind !== 'searching' && (
            <Text testID="search-state" style={[styles.state, { color: tint }]}>
              {kind === 'hint'
                ? t('search_hint')
                : t('search_no_match', { query: search.query.trim() })}
            </Text>
          )}
        </View>
      )}
    </>
  );
}

/**
 * The list style also serves the empty area, so both fill the space under the field. The name
 * takes the free width of the top line, which cuts a long name short and leaves the date whole.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  row: { paddingHorizontal, paddingVertical: paddingMedium },
  topLine: { flexDirection: 'row', alignItems: 'flex-start' },
  name: { flex: 1, fontSize: fontMediumSize, fontWeight: 'bold' },
  date: { fontSize: fontSmallSize, marginLeft: paddingHorizontal },
  snippet: { fontSize: fontSmallSize, marginTop: 2 },
  mark: { fontWeight: 'bold' },
  separator: { height: sizeFor1Pixel, marginLeft: paddingHorizontal },
  indexing: { fontSize: fontSmallSize, textAlign: 'center', paddingVertical: 2 },
  state: { fontSize: fontMediumSize, textAlign: 'center', padding: 2 * paddingHorizontal },
});
