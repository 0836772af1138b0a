import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Persona } from '@/lib/types';
import { kChatScreen, kCreateAccountScreen } from '@/ui/navigation';
import { useRestored } from '@/state/restored';
import { retryDiscoveries } from '@/state/discover';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { addDefaultPersonas, listPersonas } from '@/state/personas';
import { useFeed } from '@/state/useFeed';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { AvatarImage } from '@/ui/AvatarImage';
import { useAppearance } from '@/ui/appearance';
import { avatarSource } from '@/ui/avatarSource';
import { colors } from '@/ui/colors';
import { localeDateString } from '@/ui/localeDateString';
import { ServiceNotice } from '@/ui/ServiceNotice';
import {
  fontLargeSize,
  fontMediumSize,
  fontSmallSize,
  kItemHeight,
  paddingHorizontal,
  sizeFor1Pixel,
} from '@/ui/metrics';
import { chatSummary } from './chatSummary';
import { HomeHeader } from './HomeHeader';
import { HomeSearch } from './HomeSearch';
import { HomeCell } from './homeCell';

const kAvatarSize = 50;
// By id: a row stays with its persona while the list re-sorts under a finger.
const keyById = (persona: Persona) => String(persona.id);

export function HomeScreen() {
  // The stack's routes, not only the tabs'.
  const navigation = useNavigation();
  const appearance = useAppearance();
  const dispatch = useAppDispatch();
  const accounts = useAppSelector((s) => s.accounts);
  const avatars = useAppSelector((s) => s.avatars);
  const discoveries = useAppSelector((s) => s.discoveries);
  const defaultAdded = useAppSelector((s) => s.default_account_added);

  // The header and tab bar are drawn before the saved state is read; listing and the default
  // personas wait for it.
  const restored = useRestored();

  useEffect(() => {
    if (restored) void dispatch(listPersonas());
  }, [dispatch, restored]);

  useEffect(() => {
    if (restored) void dispatch(addDefaultPersonas());
  }, [dispatch, restored, discoveries, defaultAdded]);

  // Before the default personas exist they come from the feed: when the service could not be
  // reached, the empty list says so and offers to ask again (which brings the defaults), and the
  // tab asks again by itself whenever it is shown.
  const feedFailed = useFeed().status === 'failed';
  const waitingForDefaults = feedFailed && !defaultAdded;
  useFocusEffect(
    useCallback(() => {
      void dispatch(retryDiscoveries());
    }, [dispatch]),
  );

  const renderItem: ListRenderItem<Persona> = ({ item, index }) => {
    const { name } = item;
    return (
      <Pressable
        testID={`home-row-${index}`}
        onPress={() => navigation.navigate(kChatScreen, { account_id: item.id })}
        style={({ pressed }) => pressed && { backgroundColor: colors.bg_liner[appearance] }}
      >
        <View style={styles.row}>
          <AvatarImage
            label={name}
            size={kAvatarSize}
            source={avatarSource(avatars, item.avatar)}
          />
          <View style={styles.texts}>
            <View style={styles.topLine}>
              <Text numberOfLines={1} style={[styles.name, { color: colors.bg_tint[appearance] }]}>
                {name}
              </Text>
              <Text
                testID={`home-date-${index}`}
                style={[styles.date, { color: colors.bg_secondary_tint[appearance] }]}
              >
                {localeDateString(item.chat?.time)}
              </Text>
            </View>
            <Text
              testID={`home-summary-${index}`}
              numberOfLines={1}
              style={[styles.summary, { color: colors.bg_secondary_tint[appearance] }]}
            >
              {chatSummary(item)}
            </Text>
          </View>
        </View>
        <View style={[styles.separator, { backgroundColor: colors.bg_liner[appearance] }]} />
      </Pressable>
    );
  };

  return (
    <ScreenFrame>
      <HomeHeader onAdd={() => navigation.navigate(kCreateAccountScreen)} />
      <HomeSearch>
        {/* A recycling list: with thousands of personas only the rows on screen exist, and
            scrolling reuses them instead of mounting new ones. */}
        <View style={[styles.list, { backgroundColor: colors.bg[appearance] }]}>
          {waitingForDefaults && accounts.length === 0 ? (
            <ServiceNotice testID="home-notice" onRetry={() => dispatch(retryDiscoveries(true))} />
          ) : (
            <FlashList
              testID="home-list"
              data={accounts}
              renderItem={renderItem}
              keyExtractor={keyById}
              // A kept row draws again at its new place: its test ids carry the position, and
              // the list redraws a row only when its item changes or this does.
              extraData={accounts}
              CellRendererComponent={HomeCell}
            />
          )}
        </View>
      </HomeSearch>
    </ScreenFrame>
  );
}

/**
 * The separator's indent is the left padding, the avatar and the gap before the texts, so the line
 * starts where the name does. The row's fixed height leaves out the separator, which is drawn
 * below it.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  row: {
    height: kItemHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal,
  },
  texts: { flex: 1, marginLeft: paddingHorizontal, justifyContent: 'center' },
  topLine: { flexDirection: 'row', alignItems: 'flex-start' },
  name: { flex: 1, fontSize: fontLargeSize },
  date: { fontSize: fontSmallSize, marginLeft: paddingHorizontal },
  summary: { fontSize: fontMediumSize },
  separator: { height: sizeFor1Pixel, marginLeft: kAvatarSize + 2 * paddingHorizontal },
});
