/*
 * Exercises the own-key screen with its two remote checks replaced by mocks that just pass or
 * fail. A test renders through show, types into a field, presses Verify, and then looks at the
 * store, the alerts and the controls. Where the moment matters, pendingCheck holds a check open,
 * so that the screen can be inspected while it runs and again after it ends.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { checkApiHost, checkApiKey } from '@/service/verify';
import { FreeScreen } from './FreeScreen';
import type { AppState } from '@/state/reducer';
import { renderScreen, settle } from '@/testing/renderScreen';

// The checks stand in as pass/fail; the outcomes with a reason follow them (a refused key).
jest.mock('@/service/verify', () => {
  // The mocks are created inside the factory because Jest hoists jest.mock above the imports,
  // where outer variables are not yet set. They are also exported, so the tests import the very
  // functions that the outcome wrappers call.
  const checkApiKey = jest.fn();
  const checkApiHost = jest.fn();
  const outcome = (passed: boolean) =>
    passed ? { ok: true } : { ok: false, problem: 'keyRefused' };
  return {
    checkApiKey,
    checkApiHost,
    // The wrappers turn the mock's boolean into the result shape the calling code expects. A mock
    // that resolves to false gives ok false with the problem keyRefused, for the host check as
    // well.
    verifyKeyOutcome: async (key: string) => outcome(await checkApiKey(key)),
    verifyHostOutcome: async (host: string, key: string) => outcome(await checkApiHost(host, key)),
  };
});

/** A check whose outcome the test decides later. */
function pendingCheck(mock: jest.Mock) {
  // The real resolver arrives when the mock is called, so the returned function must be used after
  // Verify has been pressed; before that it does nothing. The async act lets the updates that
  // follow the check finish before the test goes on. If the mock ran twice, only the latest
  // promise would be reachable.
  let finish: (passed: boolean) => void = () => {};
  mock.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
  return (passed: boolean) => act(async () => finish(passed));
}

/**
 * Keeps the title and the buttons of each alert and drops the message between them, so the
 * expectations don't depend on the wording of the failure reason.
 */
const alerts = () => jest.mocked(Alert.alert).mock.calls.map((c) => [c[0], c[2]]);
const input = (name: 'key' | 'host') => screen.getByTestId(`free-${name}-input`);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));

/**
 * The mode is on by default because the fields are drawn only then. The caller's state is spread
 * last, so a test can still start with it off.
 */
async function show(state: Partial<AppState> = {}) {
  const shown = renderScreen({
    routes: [{ name: 'FreeScreen' }],
    screens: { FreeScreen },
    state: { apiKeyEnabled: true, ...state },
  });
  await settle();
  return shown;
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // A reset clears both the recorded calls and the implementation. Without it, a check set up by
  // one test would answer in the next, and the call counts would add up.
  jest.mocked(checkApiKey).mockReset();
  jest.mocked(checkApiHost).mockReset();
});
afterEach(() => jest.restoreAllMocks());

describe('FreeScreen switch and sections', () => {
  it('shows only the switch while off; on, the fields hold the stored values', async () => {
    const { store } = await show({
      apiKeyEnabled: false,
      apiKey: 'sk-stored',
      apiHost: 'h.example',
    });
    expect(screen.getByText('Ovali AI Free Version')).toBeTruthy();
    expect(screen.queryByTestId('free-key-input')).toBeNull();
    press('free-switch');
    expect(store.getState().apiKeyEnabled).toBe(true);
    expect(input('key').props.value).toBe('sk-stored');
    expect(input('host').props.value).toBe('h.example');
    expect(input('key').props.secureTextEntry).toBe(true);
    expect(input('key').props.maxLength).toBe(100);
    expect(input('host').props.maxLength).toBe(100);
  });

  it('turning the mode off keeps the stored key and domain, and typed texts come back', async () => {
    const { store } = await show({ apiKey: 'sk-stored', apiHost: 'h.example' });
    // The typed key is not verified, so the store must keep sk-stored. After off and on again the
    // field shows sk-typed, which proves that the edit outlives the removal of the field.
    fireEvent.changeText(input('key'), 'sk-typed');
    press('free-switch');
    expect(store.getState()).toMatchObject({
      apiKeyEnabled: false,
      apiKey: 'sk-stored',
      apiHost: 'h.example',
    });
    press('free-switch');
    expect(input('key').props.value).toBe('sk-typed');
  });

  it('an empty field cannot be verified', async () => {
    await show();
    press('free-key-verify');
    press('free-host-verify');
    expect(checkApiKey).not.toHaveBeenCalled();
    expect(checkApiHost).not.toHaveBeenCalled();
  });

  it('the clear controls empty the fields', async () => {
    await show({ apiKey: 'sk-stored', apiHost: 'h.example' });
    press('free-key-clear');
    press('free-host-clear');
    expect(input('key').props.value).toBe('');
    expect(input('host').props.value).toBe('');
  });
});

describe('FreeScreen checks', () => {
  it.each([
    [true, 'sk-new', 'Verification successful'],
    [false, 'sk-old', 'Verification failed'],
  ])('a key check that passes=%s leaves the key %s and alerts %s', async (passed, kept, title) => {
    // Held open so that the test can see no alert before the outcome is known. A pass replaces
    // sk-old with sk-new, and a failure leaves sk-old.
    const finish = pendingCheck(jest.mocked(checkApiKey));
    const { store } = await show({ apiKey: 'sk-old' });
    fireEvent.changeText(input('key'), 'sk-new');
    press('free-key-verify');
    expect(checkApiKey).toHaveBeenCalledWith('sk-new');
    expect(alerts()).toEqual([]);
    await finish(passed);
    expect(store.getState().apiKey).toBe(kept);
    expect(alerts()).toEqual([[title, [{ text: 'OK' }]]]);
  });

  it.each([
    [true, 'new.example', 'Verification successful'],
    [false, 'old.example', 'Verification failed'],
  ])('a domain check that passes=%s leaves %s', async (passed, kept, title) => {
    const finish = pendingCheck(jest.mocked(checkApiHost));
    const { store } = await show({ apiHost: 'old.example', apiKey: 'sk-old' });
    fireEvent.changeText(input('host'), 'new.example');
    press('free-host-verify');
    await finish(passed);
    expect(store.getState().apiHost).toBe(kept);
    // A domain check may change the host alone, whatever its outcome, even though the key text
    // travels with it.
    expect(store.getState().apiKey).toBe('sk-old');
    expect(alerts()).toEqual([[title, [{ text: 'OK' }]]]);
  });

  // The stored key is sk-stored in both rows, yet the check receives what the key field shows. An
  // emptied field therefore sends an empty key rather than falling back to the stored one.
  it.each([
    ['the unverified text of the key field', 'sk-typed', 'sk-typed'],
    ['nothing when the key field is empty', '', ''],
  ])('the domain check sends %s', async (_, typed, sent) => {
    const finish = pendingCheck(jest.mocked(checkApiHost));
    await show({ apiKey: 'sk-stored' });
    fireEvent.changeText(input('key'), typed);
    fireEvent.changeText(input('host'), 'h.example');
    press('free-host-verify');
    expect(checkApiHost).toHaveBeenCalledWith('h.example', sent);
    // Ends the check before the test does, so no state update is left for later.
    await finish(false);
  });

  it('while the key check runs, its field, its clear control and the switch do not react', async () => {
    const finish = pendingCheck(jest.mocked(checkApiKey));
    // The host check answers at once while the key check stays open, which shows that the two
    // sections run independently.
    jest.mocked(checkApiHost).mockResolvedValue(true);
    const { store } = await show({ apiKey: 'sk-old' });
    fireEvent.changeText(input('key'), 'sk-new');
    press('free-key-verify');

    expect(input('key').props.editable).toBe(false);
    press('free-key-clear');
    expect(input('key').props.value).toBe('sk-new');
    press('free-switch');
    expect(store.getState().apiKeyEnabled).toBe(true);
    // Verify is pressed again during the run, and the count must stay at one.
    press('free-key-verify');
    expect(checkApiKey).toHaveBeenCalledTimes(1);

    // The domain section still works meanwhile.
    expect(input('host').props.editable).toBe(true);
    fireEvent.changeText(input('host'), 'h.example');
    await act(async () => press('free-host-verify'));
    expect(store.getState().apiHost).toBe('h.example');

    await finish(false);
    expect(input('key').props.editable).toBe(true);
    press('free-switch');
    expect(store.getState().apiKeyEnabled).toBe(false);
  });

  // The switch is held by either check, so the host check gets its own test. Once it has ended,
  // the same press works.
  it('while the domain check runs, the switch does not react either', async () => {
    const finish = pendingCheck(jest.mocked(checkApiHost));
    const { store } = await show();
    fireEvent.changeText(input('host'), 'h.example');
    press('free-host-verify');
    expect(input('host').props.editable).toBe(false);
    press('free-switch');
    expect(store.getState().apiKeyEnabled).toBe(true);
    await finish(true);
    press('free-switch');
    expect(store.getState().apiKeyEnabled).toBe(false);
  });
});
