// Choosing a model from the endpoint's list on the create and info screens: what the picker
// offers, what is stored, and the model the next question is sent with.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createAccount, getAccounts } from '@/testing/database';
import type { Persona } from '@/lib/types';
import { kAccountInfoScreen, kCreateAccountScreen, kMainScreen } from '@/ui/navigation';
import { updateAccounts } from '@/state/actions';
import { sendQuestion } from '@/state/chat';
import { makeStore } from '@/state/makeStore';
import { refreshModels } from '@/state/models';
import * as toast from '@/ui/toast';
import { answerMeasure, expectValue } from '@/testing/queries';
import { renderScreen, type Pushed } from '@/testing/renderScreen';
import { modelListOf, startChatService, type ChatService } from '@/testing/testService';
import { AccountInfoScreen } from './AccountInfoScreen';
import { CreateAccountScreen } from './CreateAccountScreen';
import { EditNameScreen } from './EditNameScreen';
import { ModelPicker } from './ModelPicker';
import { renderThemed } from '@/testing/renderScreen';

// The endpoint's list: a non-chat model first, then more than 12 in all.
const kListed = ['text-embedding-3-small', ...Array.from({ length: 14 }, (_, i) => `svc-${i}`)];

/**
 * One service for the whole file: started once, emptied before each test and closed after the
 * last.
 */
let service: ChatService;
beforeAll(async () => {
  service = await startChatService();
});
afterAll(() => service.close());
// The model list is set again for each test after the reset. Toasts are silenced, and `measure` is
// made to answer because `ModelRow` opens its picker inside the measure callback; without an
// answer, a press on the row would open nothing.
beforeEach(() => {
  service.reset();
  service.models(modelListOf(kListed));
  jest.spyOn(toast, 'showToast').mockImplementation(() => {});
  answerMeasure();
});
// Takes the `showToast` spy away again, which is why it is set up in `beforeEach` and not once for
// the file.
afterEach(() => jest.restoreAllMocks());

/**
 * Puts the pushed screens above the main screen, on a store the test keeps hold of, so that it can
 * dispatch to the same state the screens show.
 */
const renderStack = (store: ReturnType<typeof makeStore>, ...pushed: Pushed[]) =>
  renderScreen({
    routes: [{ name: kMainScreen }, ...pushed],
    screens: { CreateAccountScreen, AccountInfoScreen, EditNameScreen },
    store,
  });

/**
 * The labels of the rows drawn in the picker, in order. The filter field has no button role, so it
 * is not among them; rows the list has not drawn are missing too.
 */
const offered = () =>
  within(screen.getByTestId('model-picker'))
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string);

/**
 * Goes through the whole choice: open, filter, wait, tap. The filter field appears only for more
 * than 12 models, so finding it already waits for a long list. The text must narrow the list to
 * few enough rows that all of them are drawn, since the check compares the complete result.
 */
async function choose(filter: string, model: string) {
  fireEvent.press(screen.getByTestId('row-model'));
  fireEvent.changeText(await screen.findByTestId('model-filter'), filter);
  // The list may still be on its way (asked for as the picker opened).
  await waitFor(() => expect(offered()).toEqual(kListed.filter((m) => m.includes(filter))));
  fireEvent.press(screen.getByTestId(`model-${model}`));
}

/**
 * Asks a question as the given persona and returns the model named in the last request the service
 * received. With no request at all the result is undefined, so a comparison with a model name
 * fails.
 */
const sentModel = async (store: ReturnType<typeof makeStore>, id: number) => {
  // The stack may still be moving while the answer lands: inside act.
  await act(async () => {
    await store.dispatch(sendQuestion(id, 0, 'which model?', () => {}));
  });
  return service.received.at(-1)?.body.model;
};

describe('the model picker with the endpoint list', () => {
  // The list begins with an embedding model, so the expected start is the second entry, `svc-0`.
  // The filter 'svc-1' leaves five rows: `svc-1` and `svc-10` to `svc-13`.
  it('create: starts with the first chat model, the choice goes into the persona and its requests', async () => {
    const store = makeStore();
    await store.dispatch(refreshModels());
    renderStack(store, { name: kCreateAccountScreen });
    expectValue('row-model', 'svc-0');
    await choose('svc-1', 'svc-13');
    expectValue('row-model', 'svc-13');
    // The name is typed on the editor screen and comes back through route params. The model chosen
    // before must survive that trip, as the stored persona shows further down.
    fireEvent.press(screen.getByTestId('row-name'));
    fireEvent.changeText(await screen.findByTestId('editor-input'), 'Chooser');
    fireEvent.press(screen.getByTestId('editor-done'));
    fireEvent.press(await screen.findByTestId('create-row'));
    let created: Persona | undefined;
    // Saving runs on after the press, so the database is read repeatedly until the persona is
    // there with its model. `created` is declared outside because its id is needed afterwards.
    await waitFor(async () => {
      created = (await getAccounts(true)).find((p: Persona) => p.name === 'Chooser');
      expect(created?.model).toBe('svc-13');
    });
    expect(await sentModel(store, created!.id)).toBe('svc-13');
  });

  it('info: the choice is stored at once and the next question goes with it', async () => {
    const store = makeStore();
    // The persona is written straight to the database, so the store has to be given the list read
    // back from it before the screen and the question can use it.
    const id = await createAccount('Switcher', '', '', 0, '', 'retired-model');
    store.dispatch(updateAccounts(await getAccounts(true)));
    expect(await sentModel(store, id)).toBe('retired-model');
    renderStack(store, { name: kAccountInfoScreen, params: { account_id: id } });
    // Not in the list: kept and shown as it is, and the picker marks nothing.
    expectValue('row-model', 'retired-model');
    // The list is asked for as the picker opens.
    await choose('svc-4', 'svc-4');
    // Counted after a question, the opening and the choice: of these, only the opening asked for
    // the list.
    expect(service.modelAsks).toHaveLength(1);
    expectValue('row-model', 'svc-4');
    await waitFor(async () =>
      expect((await getAccounts(true)).find((p: Persona) => p.id === id)?.model).toBe('svc-4'),
    );
    expect(await sentModel(store, id)).toBe('svc-4');
  });
});

describe('ModelPicker length', () => {
  // Shows the picker alone, without row or store, so that the number of models is the only thing
  // that varies.
  const show = (models: string[]) =>
    renderThemed(
      <ModelPicker
        visible
        position={{ left: 0, top: 0 }}
        current={undefined}
        models={models}
        onSelect={jest.fn()}
        onClose={jest.fn()}
      />,
    );
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `m-${i}`);

  // Both sides of the limit: the field needs more than 12 entries, so 12 gives none and 13 gives
  // one.
  it.each([
    [12, false],
    [13, true],
  ])('%i entries: a filter field = %s', (count, filtered) => {
    show(ids(count));
    expect(screen.queryByTestId('model-filter') !== null).toBe(filtered);
  });

  // The panel is seven rows high however long the list is, and rows outside the window are not
  // mounted. The filter works on the data and not on drawn rows, so it reaches the last entry; the
  // capital M also shows that case is ignored.
  it('a list of 10,000 draws only a window of rows, and the filter finds the last', () => {
    show(ids(10000));
    expect(offered().length).toBeLessThan(100);
    fireEvent.changeText(screen.getByTestId('model-filter'), 'M-9999');
    expect(offered()).toEqual(['m-9999']);
  });
});
