/*
 * Shows one persona from the store's list and lets the user change or delete it. The screen keeps
 * no copy: the rows render from the list, and a change is dispatched as an action whose result
 * comes back through the selector. Names and prompts are typed on editor screens, which return
 * their text in this screen's route params, where an effect turns it into an edit. A delete is
 * confirmed in the sheet and leaves for the Home tab only after it has succeeded.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  kAccountInfoScreen,
  kConversationsScreen,
  kEditNameScreen,
  kEditPromptScreen,
  kHomeScreen,
  kMainScreen,
  type ScreenProps,
} from '@/ui/navigation';
import { personaIdOf } from '@/lib/values';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { offeredModels, refreshModels } from '@/state/models';
import {
  deletePersona,
  editPersona,
  findPersona,
  setPersonaPicture,
  setReadAloud,
} from '@/state/personas';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { useAppearance } from '@/ui/appearance';
import { AvatarImage } from '@/ui/AvatarImage';
import { avatarSource } from '@/ui/avatarSource';
import { colors } from '@/ui/colors';
import { t } from '@/ui/i18n';
import { logInfo, toJson } from '@/lib/log';
import { fontLargeSize } from '@/ui/metrics';
import { pickAvatar } from '@/ui/pickAvatar';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { RowSeparator, SettingsRow } from '@/ui/SettingsRow';
import { DeleteSheet } from './DeleteSheet';
import { ModelRow } from './ModelRow';
import { SwitchRow } from '@/screens/settings/SwitchRow';

export function AccountInfoScreen({ navigation, route }: ScreenProps<'AccountInfoScreen'>) {
  const appearance = useAppearance();
  const dispatch = useAppDispatch();
  const { account_id: rawId, screen, content } = route.params;
  // The route's id is outside input: read once here, a number from then on.
  const accountId = personaIdOf(rawId);
  // An id that isn't in the list gives an empty persona, not undefined, so the rows below can read
  // its fields without a check.
  const persona = useAppSelector((s) => findPersona(s.accounts, accountId));
  const avatars = useAppSelector((s) => s.avatars);
  const models = useAppSelector(offeredModels);
  const [sheetShown, setSheetShown] = useState(false);

  // Runs on opening, when there is normally no content and it only logs, and again when an editor
  // changes `screen` or `content`. Dispatching on every render instead would write the old text
  // over later changes.
  useEffect(() => {
    logInfo(`${kAccountInfoScreen}: account_id=${toJson(rawId)} screen=${toJson(screen)}`);
    // Only undefined means that nothing was handed back; an empty string is a valid prompt and has
    // to go through.
    if (content === undefined) return;
    // `screen` names the editor that returned the text and so decides which field it belongs to.
    if (screen === kEditNameScreen) dispatch(editPersona(accountId, 'name', content));
    else if (screen === kEditPromptScreen) dispatch(editPersona(accountId, 'prompt', content));
    // accountId never changes while the screen is open; only a hand-back counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [screen, content]);

  const onPhoto = async () => {
    const uri = await pickAvatar(kAccountInfoScreen);
    // A cancelled pick gives no uri, and then neither the picture nor the reference is touched.
    if (uri) await dispatch(setPersonaPicture(accountId, uri));
  };

  const onDelete = async () => {
    // On failure the sheet stays open and the screen stays where it is, so the user can try again
    // or cancel.
    if (!(await dispatch(deletePersona(persona.id))).ok) return;
    setSheetShown(false);
    // Pops everything above MainScreen. Going back one step could end on the chat of the persona
    // just deleted.
    navigation.popTo(kMainScreen, { screen: kHomeScreen });
  };

  // The editor rows send the current text along with this screen's name, which tells the editor
  // where to return. `read_aloud` is a number, so the switch compares it with 1 and passes on the
  // opposite boolean. The model list is refreshed when its row is opened, without waiting for the
  // answer.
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
      <SettingsRow
        title={t('conversations')}
        testID="row-conversations"
        onPress={() => navigation.navigate(kConversationsScreen, { account_id: accountId })}
      />
      <RowSeparator />
      <ModelRow
        model={persona.model}
        models={models}
        onOpen={() => void dispatch(refreshModels())}
        onSelect={(model) => dispatch(editPersona(persona.id, 'model', model))}
      />
      <RowSeparator />
      <SwitchRow
        title={t('read_aloud_persona')}
        description={t('read_aloud_persona_description')}
        on={persona.read_aloud === 1}
        onPress={() => void dispatch(setReadAloud(persona.id, persona.read_aloud !== 1))}
        testID="switch-read-aloud"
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
