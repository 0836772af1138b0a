/*
 * Collects the picture, name, prompt and model of a new persona and creates it when the create row
 * is pressed. Until then the draft lives in this component's state. The editors return their text
 * through the route params, and since these hold only the latest hand-back, rendering copies each
 * one into the state. Creating keeps the spinner for at least `kMinBusyMs` and then returns to the
 * Home tab, whether or not the insert succeeded.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  kCreateAccountScreen,
  kEditNameScreen,
  kEditPromptScreen,
  kHomeScreen,
  kMainScreen,
  type EditorResult,
  type ScreenProps,
} from '@/ui/navigation';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { newPersonaModel, offeredModels, refreshModels } from '@/state/models';
import { createPersona } from '@/state/personas';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { Spinner } from '@/ui/Spinner';
import { useAppearance } from '@/ui/appearance';
import { AvatarImage } from '@/ui/AvatarImage';
import { colors } from '@/ui/colors';
import { t } from '@/ui/i18n';
import { logInfo, toJson } from '@/lib/log';
import { fontLargeSize, kHeaderIconSize, paddingHorizontalSmall } from '@/ui/metrics';
import { pickAvatar } from '@/ui/pickAvatar';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { RowSeparator, SettingsRow } from '@/ui/SettingsRow';
import { showToast } from '@/ui/toast';
import { ModelRow } from './ModelRow';

/** The create action keeps its spinner at least this long, so that it is seen. */
export const kMinBusyMs = 500;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function CreateAccountScreen({ navigation, route }: ScreenProps<'CreateAccountScreen'>) {
  const appearance = useAppearance();
  const dispatch = useAppDispatch();
  const [name, setName] = useState('');
  const [prompt, setPrompt] = useState('');
  const [picture, setPicture] = useState('');
  const models = useAppSelector(offeredModels);
  // Until a model is chosen, the endpoint's first chat model, as its list stands now.
  const startModel = useAppSelector(newPersonaModel);
  const [chosen, setChosen] = useState<string | null>(null);
  // A chosen model stays put, while an unchosen one still follows the endpoint's list when it is
  // refreshed.
  const model = chosen ?? startModel;
  const [busy, setBusy] = useState(false);
  // A second tap while creating would make a second persona.
  const running = useRef(false);

  // The screen can be opened without any params, hence the optional access.
  const screen = route.params?.screen;
  const content = route.params?.content;
  // An editor's hand-back is applied while rendering, once per new (screen, content) pair.
  const [handled, setHandled] = useState<EditorResult>({});
  // Setting state while rendering makes React render again before anything is shown, so the old
  // text never flashes. `handled` must be updated in this branch, or the condition would stay true
  // and rendering would loop. Because `screen` is compared too, 'Ada' returned as the name and
  // then as the prompt counts as two hand-backs.
  if (screen !== handled.screen || content !== handled.content) {
    setHandled({ screen, content });
    // The test is for undefined, not for empty text, so a prompt can be cleared.
    if (content !== undefined && screen === kEditNameScreen) setName(content);
    else if (content !== undefined && screen === kEditPromptScreen) setPrompt(content);
  }
  useEffect(() => {
    logInfo(`${kCreateAccountScreen}: screen=${toJson(screen)}`);
  }, [screen, content]);

  const onPhoto = async () => {
    const uri = await pickAvatar(kCreateAccountScreen);
    // A cancelled pick keeps the picture chosen before.
    if (uri) setPicture(uri);
  };

  const onCreate = async () => {
    // A ref changes at once, while `busy` reaches this handler only with the next render, so two
    // quick taps would both get past a check on `busy`.
    if (running.current) return;
    // Refused before `running` is set, so the user can press Create again right after entering a
    // name. A name of one space is accepted.
    if (name === '') {
      showToast(t('create_name_placeholder'));
      return;
    }
    running.current = true;
    setBusy(true);
    // One reading with two uses: it goes to the create action as the time of creation, and the
    // spinner time is counted from it.
    const start = Date.now();
    const created = await dispatch(createPersona({ name, prompt, model, picture }, start));
    // A failed insert only skips the toast; the wait and the return to Home follow either way.
    if (created.ok) showToast(t('toast_created'));
    // After a creation of 120 ms this leaves 380 ms to wait; after one of 700 ms it is -200 and
    // the sleep is skipped.
    const rest = kMinBusyMs - (Date.now() - start);
    if (rest > 0) await sleep(rest);
    // Released only after the wait, so taps made while the spinner turns are ignored as well.
    running.current = false;
    setBusy(false);
    navigation.popTo(kMainScreen, { screen: kHomeScreen });
  };

  // Without a picture the avatar gets no source and shows a placeholder made from the name typed
  // so far.
  return (
    <ScreenFrame>
      <ScreenHeader title={t('create_account')} onBack={() => navigation.goBack()} />
      <SettingsRow
        title={t('photo')}
        onPress={onPhoto}
        testID="row-photo"
        right={
          <AvatarImage
            testID="create-avatar"
            label={name}
            size={50}
            source={picture !== '' ? { uri: picture } : undefined}
          />
        }
      />
      <RowSeparator />
      <SettingsRow
        title={t('name')}
        value={name}
        testID="row-name"
        onPress={() =>
          navigation.navigate(kEditNameScreen, { content: name, screen: kCreateAccountScreen })
        }
      />
      <RowSeparator />
      <SettingsRow
        title={t('prompt')}
        value={prompt}
        valueLines={3}
        testID="row-prompt"
        onPress={() =>
          navigation.navigate(kEditPromptScreen, { content: prompt, screen: kCreateAccountScreen })
        }
      />
      <RowSeparator />
      <ModelRow
        model={model}
        models={models}
        onOpen={() => void dispatch(refreshModels())}
        onSelect={setChosen}
      />
      <View style={styles.gap} />
      <Pressable
        testID="create-row"
        accessibilityRole="button"
        accessibilityLabel={t('create')}
        accessibilityState={{ busy }}
        onPress={onCreate}
        style={({ pressed }) => [
          styles.createRow,
          { backgroundColor: colors[pressed ? 'bg_liner' : 'bg'][appearance] },
        ]}
      >
        <Spinner
          testID="create-spinner"
          animating={busy}
          size={kHeaderIconSize}
          color={colors.primary[appearance]}
        />
        <Text style={[styles.createLabel, { color: colors.primary[appearance] }]}>
          {t('create')}
        </Text>
      </Pressable>
    </ScreenFrame>
  );
}

/**
 * The label's right margin equals the spinner's size plus the left margin, so the text stays in
 * the middle of the row despite the spinner beside it.
 */
const styles = StyleSheet.create({
  gap: { height: 10 },
  createRow: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  createLabel: {
    fontSize: fontLargeSize,
    marginLeft: paddingHorizontalSmall,
    marginRight: kHeaderIconSize + paddingHorizontalSmall,
  },
});
