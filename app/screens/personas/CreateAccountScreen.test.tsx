/*
 * Takes the create screen from empty rows to a stored persona under a fake clock, so that the 500
 * ms spinner time and the time-based avatar references can be checked exactly. `settle` lets
 * promises finish at the current time, while `elapse` moves the clock. Each test begins with an
 * empty cached list, but the database keeps the rows of earlier tests, so cases search by name or
 * compare counts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { dataLayer as database, getAccounts } from '@/testing/database';
import type { Persona } from '@/lib/types';
import { kCreateAccountScreen, kEditNameScreen, kMainScreen } from '@/ui/navigation';
import { updateAccounts } from '@/state/actions';
import { makeStore } from '@/state/makeStore';
import { pickAvatar } from '@/ui/pickAvatar';
import * as toast from '@/ui/toast';
import { getColor } from '@/ui/getColor';
import { expectValue } from '@/testing/queries';
import { renderScreen, type Pushed } from '@/testing/renderScreen';
import { AccountInfoScreen } from './AccountInfoScreen';
import { CreateAccountScreen } from './CreateAccountScreen';
import { EditNameScreen } from './EditNameScreen';
import { EditPromptScreen } from './EditPromptScreen';

// One store and one database for the whole file, as on one device.
const store = makeStore();

/** MainScreen (a stub) with the routes pushed on top, on the persona screens. */
const renderStack = (...pushed: Pushed[]) =>
  renderScreen({
    routes: [{ name: kMainScreen }, ...pushed],
    screens: { CreateAccountScreen, AccountInfoScreen, EditNameScreen, EditPromptScreen },
    store,
  });

jest.mock('@/ui/pickAvatar', () => ({ pickAvatar: jest.fn() }));
const picked = jest.mocked(pickAvatar);
const kPicture = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Each test starts at this time, which makes the references derived from the clock predictable.
 */
const kNow = 1_700_000_000_123;

let toasts: jest.SpyInstance;
beforeEach(() => {
  // Replaces `Date` as well as the timers, so the start time, the remaining wait and the sleep all
  // follow one clock.
  jest.useFakeTimers({ now: kNow });
  toasts = jest.spyOn(toast, 'showToast').mockImplementation(() => {});
  picked.mockReset();
  // Empties the cached list only; the rows in the database stay.
  store.dispatch(updateAccounts([]));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets the awaited database steps finish without moving the clock. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * Runs the timers that fall due within `ms` and the promise steps between them, inside act so that
 * the resulting renders are done too.
 */
const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Types a text on an editor opened from one of the rows and presses Done. */
async function edit(row: 'row-name' | 'row-prompt', text: string) {
  fireEvent.press(screen.getByTestId(row));
  // Settling leaves the clock where it is, so opening an editor doesn't shift the references or
  // the 500 ms count.
  await settle();
  fireEvent.changeText(screen.getByTestId('editor-input'), text);
  fireEvent.press(screen.getByTestId('editor-done'));
  await settle();
}

/**
 * Gives all matches, not the first one, so a persona created twice would show up as two entries.
 */
const named = async (name: string) =>
  (await getAccounts(true)).filter((p: Persona) => p.name === name);

describe('editors hand their text back to the create screen', () => {
  it('name and prompt arrive in the same screen, merged into its params', async () => {
    const { stack } = renderStack({ name: kCreateAccountScreen });
    await edit('row-name', 'Ada');
    expect(stack()).toEqual([
      { name: 'MainScreen', params: undefined },
      { name: kCreateAccountScreen, params: { screen: kEditNameScreen, content: 'Ada' } },
    ]);
    expectValue('row-name', 'Ada');

    await edit('row-prompt', 'Line one\nline "two"');
    expect(stack().map((r) => r.name)).toEqual(['MainScreen', kCreateAccountScreen]);
    expectValue('row-prompt', 'Line one\nline "two"');
    // The prompt's hand-back has replaced 'Ada' in the params, so the name survives only because
    // the screen copied it into its own state.
    expectValue('row-name', 'Ada');

    // The editor opens on the current text; Cancel changes nothing.
    fireEvent.press(screen.getByTestId('row-name'));
    await settle();
    // The editor gets the screen's current name, not whatever the params held last.
    expect(screen.getByTestId('editor-input').props.value).toBe('Ada');
    fireEvent.changeText(screen.getByTestId('editor-input'), 'Bob');
    fireEvent.press(screen.getByTestId('editor-cancel'));
    await settle();
    expectValue('row-name', 'Ada');

    // An empty prompt comes back empty.
    await edit('row-prompt', '');
    expectValue('row-prompt', '');
  });
});

describe('Create', () => {
  it('with an empty name only asks for one', async () => {
    const { stack } = renderStack({ name: kCreateAccountScreen });
    // Counted first, because the database may already hold personas from other tests.
    const before = (await getAccounts(true)).length;
    fireEvent.press(screen.getByTestId('create-row'));
    // Twice the spinner time: had a creation been started, the screen would have closed by now.
    await elapse(1000);
    expect(toasts).toHaveBeenCalledWith('Take a name...');
    expect(screen.getByTestId('create-row')).not.toBeBusy();
    expect(stack().map((r) => r.name)).toEqual(['MainScreen', kCreateAccountScreen]);
    expect(await getAccounts(true)).toHaveLength(before);
  });

  it('stores the picture under a new reference, creates, publishes, then closes after 500 ms', async () => {
    picked.mockResolvedValue(kPicture);
    const { stack } = renderStack({ name: kCreateAccountScreen });
    fireEvent.press(screen.getByTestId('row-photo'));
    await settle();
    expect(picked).toHaveBeenCalledWith(kCreateAccountScreen);
    expect(screen.getByTestId('create-avatar').props.source).toEqual({ uri: kPicture });
    // A single space counts as a name; only the empty string is refused.
    await edit('row-name', ' ');
    await edit('row-prompt', 'Be brief.');

    fireEvent.press(screen.getByTestId('create-row'));
    // Taps while creating are ignored.
    fireEvent.press(screen.getByTestId('create-row'));
    await settle();

    // No time has passed since the start of the test, so the reference carries exactly `kNow`.
    const ref = `avatar@${kNow}`;
    expect(store.getState().avatars[ref]).toBe(kPicture);
    expect(toasts).toHaveBeenCalledWith('Account created');
    // The list has one entry, which also shows that the second tap created nothing.
    const created = await named(' ');
    expect(created).toEqual([
      expect.objectContaining({
        avatar: ref,
        prompt: 'Be brief.',
        model: 'gpt-3.5-turbo',
        discover_id: 0,
        placeholder: '',
      }),
    ]);
    // The published list must equal a fresh read of the database, which includes personas made by
    // earlier tests.
    expect(store.getState().accounts).toEqual(await getAccounts(true));

    // The database answered at once; the spinner still turns until 500 ms have passed.
    expect(screen.getByTestId('create-row')).toBeBusy();
    // One millisecond short of the limit the screen is still there; the next one, 499 + 1 = 500,
    // closes it.
    await elapse(499);
    expect(stack().map((r) => r.name)).toEqual(['MainScreen', kCreateAccountScreen]);
    await elapse(1);
    expect(stack()).toEqual([{ name: 'MainScreen', params: { screen: 'HomeScreen' } }]);
  });

  it('without a picture still gives the persona its own reference, and stores no picture', async () => {
    renderStack({ name: kCreateAccountScreen });
    await edit('row-name', 'No picture');
    await elapse(2000); // a later clock than the other test's
    fireEvent.press(screen.getByTestId('create-row'));
    await settle();
    // The reference uses the time of the Create press, 2000 ms after the start, not the time the
    // screen was opened.
    const ref = `avatar@${kNow + 2000}`;
    expect(await named('No picture')).toEqual([expect.objectContaining({ avatar: ref })]);
    // The persona has a reference although no picture is filed under it, so its avatar falls back
    // to the coloured placeholder.
    expect(store.getState().avatars).not.toHaveProperty(ref);
    expect(screen.getByTestId('create-avatar')).toHaveStyle({
      backgroundColor: getColor('No picture'),
    });
  });

  it('a failing insert is dropped: no toast, no refresh, the screen still closes', async () => {
    const { stack } = renderStack({ name: kCreateAccountScreen });
    await edit('row-name', 'Doomed');
    // Only the next insert fails, and the method is put back after the test.
    jest.spyOn(database, 'createAccount').mockRejectedValueOnce(new Error('disk I/O error'));
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.press(screen.getByTestId('create-row'));
    await settle();
    // A failure that comes at once still keeps the spinner for its full time.
    expect(screen.getByTestId('create-row')).toBeBusy();
    await elapse(500);
    expect(toasts).not.toHaveBeenCalledWith('Account created');
    // The list was emptied before the test, so a refresh would have brought back the personas that
    // are in the database.
    expect(store.getState().accounts).toEqual([]);
    expect(await named('Doomed')).toEqual([]);
    expect(stack().map((r) => r.name)).toEqual(['MainScreen']);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('disk I/O error'));
  });
});
