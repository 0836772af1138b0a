/*
 * Checks choosing a model for an existing persona and for a new one, with the switch for model
 * choice mocked on. The real persona screens run over a stub main screen and share one store and
 * database, so personas made by one test are still there in the next. Each test presses through
 * the picker, then waits for the choice to reach the database.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createAccount, getAccounts } from '@/testing/database';
import type { Persona } from '@/lib/types';
import { kAccountInfoScreen, kCreateAccountScreen, kMainScreen } from '@/ui/navigation';
import { setModels, updateAccounts } from '@/state/actions';
import { makeStore } from '@/state/makeStore';
import * as toast from '@/ui/toast';
import { answerMeasure, expectValue } from '@/testing/queries';
import { renderScreen, type Pushed } from '@/testing/renderScreen';
import { AccountInfoScreen } from './AccountInfoScreen';
import { CreateAccountScreen } from './CreateAccountScreen';
import { EditNameScreen } from './EditNameScreen';
import { EditPromptScreen } from './EditPromptScreen';

// One store and one database for the whole file, as on one device. Its model list was just
// asked for and listed nothing, so the picker offers the built-in models and asks for no other.
const store = makeStore();
// The time is given in seconds, hence the division.
store.dispatch(setModels([], Date.now() / 1000));

/** MainScreen (a stub) with the routes pushed on top, on the persona screens. */
const renderStack = (...pushed: Pushed[]) =>
  renderScreen({
    routes: [{ name: kMainScreen }, ...pushed],
    screens: { CreateAccountScreen, AccountInfoScreen, EditNameScreen, EditPromptScreen },
    store,
  });

// As it will be once models can be chosen.
jest.mock('@/ui/constants', () => ({
  ...jest.requireActual('@/ui/constants'),
  kChangeModelSupported: true,
}));

beforeEach(() => {
  // Keeps toasts from showing and records them, so the first test can assert that none was raised.
  jest.spyOn(toast, 'showToast').mockImplementation(() => {});
  answerMeasure();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the database, not the store; gives undefined when no persona has the id.
 */
const stored = async (id: number) =>
  (await getAccounts(true)).find((p: Persona) => p.id === id)?.model;

describe('with model choice switched on', () => {
  it('persona info: the choice shows at once, is written, and the list is published again', async () => {
    const id = await createAccount('Modelled', '', '');
    store.dispatch(updateAccounts(await getAccounts(true)));
    renderStack({ name: kAccountInfoScreen, params: { account_id: id } });
    const published: Persona[][] = [];
    // Subscribed after the set-up dispatch, so only changes that follow the choice are counted.
    const unsubscribe = store.subscribe(() => published.push(store.getState().accounts));

    fireEvent.press(screen.getByTestId('row-model'));
    fireEvent.press(await screen.findByText('gpt-4-0314'));
    // Checked with no wait after the press: the store changes before the write is known to be
    // done.
    expect(store.getState().accounts.find((p: Persona) => p.id === id)?.model).toBe('gpt-4-0314');
    expectValue('row-model', 'gpt-4-0314');
    await waitFor(async () => expect(await stored(id)).toBe('gpt-4-0314'));
    // One notice is for the immediate change and one for the list published after the write. Other
    // dispatches may add more, hence "at least".
    await waitFor(() => expect(published.length).toBeGreaterThanOrEqual(2));
    unsubscribe();
    expect(toast.showToast).not.toHaveBeenCalled();
  });

  it('create: the persona gets the chosen model', async () => {
    renderStack({ name: kCreateAccountScreen });
    fireEvent.press(screen.getByTestId('row-model'));
    fireEvent.press(await screen.findByText('code-davinci-002'));
    expectValue('row-model', 'code-davinci-002');
    fireEvent.press(screen.getByTestId('row-name'));
    fireEvent.changeText(await screen.findByTestId('editor-input'), 'Coder');
    fireEvent.press(screen.getByTestId('editor-done'));
    // The name editor is a screen of its own; wait until the create screen is back before pressing
    // its row.
    await screen.findByTestId('create-row');
    fireEvent.press(screen.getByTestId('create-row'));
    // The new id is not known here, so the persona is found by name, which must be unique in the
    // shared database.
    await waitFor(async () =>
      expect((await getAccounts(true)).find((p: Persona) => p.name === 'Coder')?.model).toBe(
        'code-davinci-002',
      ),
    );
  });
});
