/*
 * Draws the settings list as rows whose values come from the store and the app's configuration. A
 * tap ends in one of three ways: a picked photo is dispatched to the store, the stack navigates to
 * another screen, or an address goes to the system's opener. The photo row forms a loop, as the
 * stored picture comes back through the `avatars` selector and is drawn in the same row. Nothing
 * is kept in local state, so what the rows show follows the store.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { Linking, ScrollView } from 'react-native';

import { config } from '@/lib/config';
import {
  type RootStackParamList,
  kBackupScreen,
  kDarkModeScreen,
  kFreeScreen,
  kLikeScreen,
  kMeScreen,
} from '@/ui/navigation';
import { setAvatar } from '@/state/actions';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { ownKeyInUse } from '@/state/settings';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { useAppearance } from '@/ui/appearance';
import { AvatarImage } from '@/ui/AvatarImage';
import { avatarSource } from '@/ui/avatarSource';
import { colors } from '@/ui/colors';
import { kAvatarMe } from '@/ui/constants';
import { t } from '@/ui/i18n';
import { pickAvatar } from '@/ui/pickAvatar';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { GroupGap, RowSeparator, SettingsRow } from '@/ui/SettingsRow';
import { appVersion } from './appVersion';
import { darkModeValueKey, hostName, ownKeyTitle } from './settingsRules';
import { kStoreUrl } from './storeUrl';

// A missing browser or store app is not something the user can act on: nothing is shown or kept.
function ignoreOpenerFailure(): void {}

/** Hands an address to the system's opener; a failure, even a thrown one, changes nothing. */
function openAddress(url: string): Promise<void> {
  // The call sits inside a `then` so that a synchronous throw from `openURL` also becomes a
  // rejection and reaches the `catch`. The returned promise therefore does not reject, which lets
  // the rows drop it with `void`.
  return Promise.resolve()
    .then(() => Linking.openURL(url))
    .catch(ignoreOpenerFailure);
}

export function MeScreen() {
  const appearance = useAppearance();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const dispatch = useAppDispatch();
  // This is the stored choice, not the resulting look: 'auto' shows as such even while the system
  // is dark, whereas `appearance` picks the background colour.
  const mode = useAppSelector((s) => s.mode);
  // Switch and key are read apart but judged together by `ownKeyInUse`; the row shows only
  // 'enabled' or 'disabled', not the key.
  const apiKeyEnabled = useAppSelector((s) => s.apiKeyEnabled);
  // Only a verified key is ever stored.
  const apiKey = useAppSelector((s) => s.apiKey);
  const avatars = useAppSelector((s) => s.avatars);

  const pickPhoto = async () => {
    const uri = await pickAvatar(kMeScreen);
    // Undefined means no picture came back, and the stored one then stays. The key `kAvatarMe`
    // must match the one given to `avatarSource` below, or the row would not show the new photo.
    if (uri !== undefined) dispatch(setAvatar(kAvatarMe, uri));
  };

  // The website row shows only the host, so a port or path in the address is left out, while the
  // tap opens the full address. The version row opens the store page, whose address is chosen by
  // platform through the `.android` file.
  return (
    <ScreenFrame>
      <ScreenHeader title={t('profile')} titleTestID="me-title" />
      <ScrollView style={{ backgroundColor: colors.bg[appearance] }}>
        <SettingsRow
          testID="me-photo"
          title={t('photo')}
          right={
            <AvatarImage
              testID="me-avatar"
              label=""
              size={50}
              source={avatarSource(avatars, kAvatarMe)}
            />
          }
          onPress={() => void pickPhoto()}
        />
        <RowSeparator />
        <SettingsRow
          testID="me-dark-mode"
          title={t('dark_mode')}
          value={t(darkModeValueKey(mode))}
          onPress={() => navigation.navigate(kDarkModeScreen)}
        />
        <RowSeparator />
        <SettingsRow
          testID="me-favorites"
          title={t('favorites')}
          onPress={() => navigation.navigate(kLikeScreen)}
        />
        <RowSeparator />
        <SettingsRow
          testID="me-backup"
          title={t('backup')}
          onPress={() => navigation.navigate(kBackupScreen)}
        />
        <GroupGap />
        <SettingsRow
          testID="me-free"
          title={ownKeyTitle()}
          value={t(ownKeyInUse({ apiKeyEnabled, apiKey }) ? 'enabled' : 'disabled')}
          onPress={() => navigation.navigate(kFreeScreen)}
        />
        <GroupGap />
        <SettingsRow
          testID="me-privacy"
          title={t('privacy')}
          onPress={() => void openAddress(config.privacyUrl)}
        />
        <RowSeparator />
        <SettingsRow
          testID="me-terms"
          title={t('terms')}
          onPress={() => void openAddress(config.termsUrl)}
        />
        <RowSeparator />
        <SettingsRow
          testID="me-website"
          title={t('website')}
          value={hostName(config.websiteUrl)}
          onPress={() => void openAddress(config.websiteUrl)}
        />
        <RowSeparator />
        <SettingsRow
          testID="me-version"
          title={t('version')}
          value={appVersion()}
          onPress={() => void openAddress(kStoreUrl)}
        />
        <RowSeparator />
      </ScrollView>
    </ScreenFrame>
  );
}
