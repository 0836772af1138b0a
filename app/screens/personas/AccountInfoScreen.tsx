import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  deleteAccount,
  updateAccountAvatar,
  updateAccountModel,
  updateAccountName,
  updateAccountPrompt,
} from '@/data/database';
import type { Persona } from '@/lib/types';
import {
  kAccountInfoScreen,
  kEditNameScreen,
  kEditPromptScreen,
  kHomeScreen,
  kMainScreen,
  type ScreenProps,
} from '@/navigation';
import { setAvatar, updateAccounts } from '@/state/actions';
import { store, useAppSelector } from '@/state/store';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { useAppearance } from '@/ui/appearance';
import { AvatarImage } from '@/ui/AvatarImage';
import { avatarSource } from '@/ui/avatarSource';
import { colors } from '@/ui/colors';
import { t } from '@/ui/i18n';
import { logError, logInfo, toJson } from '@/lib/log';
import { fontLargeSize } from '@/ui/metrics';
import { pickAvatar } from '@/ui/pickAvatar';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { RowSeparator, SettingsRow } from '@/ui/SettingsRow';
import { DeleteSheet } from './DeleteSheet';
import { ModelRow } from './ModelRow';
import {
  findPersona,
  isLocalAvatar,
  newAvatarRef,
  patchPersona,
  withoutPersona,
} from './personaList';

type EditableField = 'name' | 'prompt' | 'model';

/** The cached list as it is now: chains publish from this, never from a list read before. */
const currentAccounts = (): Persona[] => store.getState().accounts;

const kWriters: Record<EditableField, (id: number, value: string) => Promise<void>> = {
  name: updateAccountName,
  prompt: updateAccountPrompt,
  model: updateAccountModel,
};

/**
 * Shows the edit at once, writes it in the background, then publishes the list again. The list
 * is read when publishing, so a change that landed meanwhile (an answer, another edit) stays.
 */
function editPersona(id: number, field: EditableField, value: string): void {
  store.dispatch(updateAccounts(patchPersona(currentAccounts(), id, { [field]: value })));
  kWriters[field](id, value).then(
    () => store.dispatch(updateAccounts(currentAccounts())),
    (error: unknown) => logError(`${kAccountInfoScreen}: update ${field} failed ${toJson(error)}`),
  );
}

/**
 * Stores a picked picture for the persona. A persona without a reference of its own (a web
 * address, or the empty one that others share) first gets a fresh local one.
 */
async function storePicture(persona: Persona, uri: string): Promise<void> {
  if (persona.id === 0) return;
  if (isLocalAvatar(persona.avatar)) {
    store.dispatch(setAvatar(persona.avatar, uri));
    return;
  }
  const ref = newAvatarRef();
  try {
    await updateAccountAvatar(persona.id, ref);
  } catch (error) {
    logError(`${kAccountInfoScreen}: update avatar failed ${toJson(error)}`);
    return;
  }
  store.dispatch(updateAccounts(patchPersona(currentAccounts(), persona.id, { avatar: ref })));
  store.dispatch(setAvatar(ref, uri));
}

export function AccountInfoScreen({ navigation, route }: ScreenProps<'AccountInfoScreen'>) {
  const appearance = useAppearance();
  const { account_id: accountId, screen, content } = route.params;
  const persona = useAppSelector((s) => findPersona(s.accounts, accountId));
  const avatars = useAppSelector((s) => s.avatars);
  const [sheetShown, setSheetShown] = useState(false);

  useEffect(() => {
    logInfo(`${kAccountInfoScreen}: account_id=${toJson(accountId)} screen=${toJson(screen)}`);
    if (content === undefined) return;
    // The persona as it is now, not as it was when the editor opened.
    const id = findPersona(currentAccounts(), accountId).id;
    if (screen === kEditNameScreen) editPersona(id, 'name', content);
    else if (screen === kEditPromptScreen) editPersona(id, 'prompt', content);
    // accountId never changes while the screen is open; only a hand-back counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [screen, content]);

  const onPhoto = async () => {
    const uri = await pickAvatar(kAccountInfoScreen);
    if (uri) await storePicture(findPersona(currentAccounts(), accountId), uri);
  };

  const onDelete = async () => {
    const { id } = persona;
    try {
      await deleteAccount(id);
    } catch (error) {
      logError(`${kAccountInfoScreen}: delete failed ${toJson(error)}`);
      return;
    }
    setSheetShown(false);
    store.dispatch(updateAccounts(withoutPersona(currentAccounts(), id)));
    navigation.popTo(kMainScreen, { screen: kHomeScreen });
  };

  return (
    <ScreenFrame>
      <ScreenHeader title={t('account_info')} onBack={() => navigation.goBack()} />
      <SettingsRow
        title={t('photo')}
        onPress={onPhoto}
        testID="row-photo"
        right={
          <AvatarImage
            testID="info-avatar"
            label={persona.name}
            size={50}
            source={avatarSource(avatars, persona.avatar)}
          />
        }
      />
      <RowSeparator />
      <SettingsRow
        title={t('name')}
        value={persona.name}
        testID="row-name"
        onPress={() =>
          navigation.navigate(kEditNameScreen, {
            content: persona.name,
            screen: kAccountInfoScreen,
          })
        }
      />
      <RowSeparator />
      <SettingsRow
        title={t('prompt')}
        value={persona.prompt}
        valueLines={3}
        testID="row-prompt"
        onPress={() =>
          navigation.navigate(kEditPromptScreen, {
            content: persona.prompt,
            screen: kAccountInfoScreen,
          })
        }
      />
      <RowSeparator />
      <ModelRow
        model={persona.model}
        onSelect={(model) => editPersona(persona.id, 'model', model)}
      />
      <View style={styles.gap} />
      <Pressable
        testID="delete-row"
        accessibilityRole="button"
        accessibilityLabel={t('delete')}
        onPress={() => setSheetShown(true)}
        style={({ pressed }) => [
          styles.deleteRow,
          { backgroundColor: colors[pressed ? 'bg_liner' : 'bg'][appearance] },
        ]}
      >
        <Text style={[styles.deleteLabel, { color: colors.primary_danger[appearance] }]}>
          {t('delete')}
        </Text>
      </Pressable>
      <DeleteSheet
        visible={sheetShown}
        name={persona.name}
        onDelete={onDelete}
        onClose={() => setSheetShown(false)}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  gap: { height: 10 },
  deleteRow: { height: 60, alignItems: 'center', justifyContent: 'center' },
  deleteLabel: { fontSize: fontLargeSize },
});
