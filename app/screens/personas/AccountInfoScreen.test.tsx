/*
 * Exercises the persona info screen with the editors, a store and a database behind it, so a case
 * can check what is shown, what the store caches and what is stored. `seed` inserts personas and
 * publishes the list, `openInfo` builds the navigation stack for one id, and `edit` goes through
 * an editor and back. The store and database outlive each test, so cases find their personas by
 * the ids `seed` returned. Only the picture picker and the toast are replaced for the whole run.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { dataLayer as database, createAccount, getAccounts } from '@/testing/database';
import type { Persona } from '@/lib/types';
import { kAccountInfoScreen, kChatScreen, kEditNameScreen, kMainScreen } from '@/ui/navigation';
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

// Jest hoists this call above the imports, so the screens receive the mocked picker as well.
jest.mock('@/ui/pickAvatar', () => ({ pickAvatar: jest.fn() }));
const picked = jest.mocked(pickAvatar);
/**
 * The tests only compare this as a string: it has to pass from the picker through the store into
 * the image source unchanged.
 */
const kPicture = 'data:image/png;base64,R0lGODlhAQABAAAAACw=';

beforeEach(() => {
  jest.spyOn(toast, 'showToast').mockImplementation(() => {});
  // Drops the result and the recorded calls of the previous test, so a test that sets no result
  // gets undefined from the picker.
  picked.mockReset();
});
// Undoes the spies on the toast, the database and `console.error`, so that a forced failure can't
// leak into the next test.
afterEach(() => jest.restoreAllMocks());

/** Fresh personas in the database and in the cached list; returns their ids in order. */
async function seed(...personas: { name: string; avatar?: string; prompt?: string }[]) {
  const ids: number[] = [];
  // Inserted one after another in argument order; an omitted avatar or prompt is passed as an
  // empty string.
  for (const p of personas) ids.push(await createAccount(p.name, p.avatar ?? '', p.prompt ?? ''));
  // The screen reads the store's list, not the database, so the new rows must be published before
  // anything is rendered.
  store.dispatch(updateAccounts(await getAccounts(true)));
  return ids;
}

/**
 * Database side of a persona, asked for again on every call; undefined when the list has no such
 * id, as it is after a delete.
 */
const stored = async (id: number) => (await getAccounts(true)).find((p: Persona) => p.id === id);
/**
 * Store side of the same persona. Comparing it with `stored` tells an edit that is only shown from
 * one that is also written.
 */
const cached = (id: number) => store.getState().accounts.find((p: Persona) => p.id === id);

/** The chat screen, with persona info opened over it for that id. */
function openInfo(accountId: number | string) {
  // With MainScreen underneath this makes three routes, hence the stack lengths of 3 and the index
  // 2 in the tests below.
  return renderStack(
    { name: kChatScreen, params: { account_id: accountId } },
    { name: kAccountInfoScreen, params: { account_id: accountId } },
  );
}

/**
 * Returns right after Done is pressed and doesn't wait for the write, so callers can look at the
 * store first and then wait for the database.
 */
async function edit(row: 'row-name' | 'row-prompt', text: string) {
  fireEvent.press(screen.getByTestId(row));
  // The editor opens by navigation, so its input may not exist yet right after the press.
  await screen.findByTestId('editor-input');
  fireEvent.changeText(screen.getByTestId('editor-input'), text);
  fireEvent.press(screen.getByTestId('editor-done'));
}

describe('persona info shows the cached persona', () => {
  // For a persona with id 7 the three params are 7, '7' and '07', and all of them must lead to the
  // same row.
  it.each([
    ['a number', (id: number) => id],
    ['text', (id: number) => String(id)],
    ['text with a leading zero', (id: number) => '0' + id],
  ])('found by an account_id given as %s', async (_, asParam) => {
    const [id] = await seed({ name: 'Shown', prompt: 'Shown prompt' });
    openInfo(asParam(id));
    expectValue('row-name', 'Shown');
    expectValue('row-prompt', 'Shown prompt');
    // `seed` passes no model, so this is the one a new persona starts with.
    expectValue('row-model', 'gpt-3.5-turbo');
    // No picture: the placeholder on the name's colour.
    expect(screen.getByTestId('info-avatar')).toHaveStyle({ backgroundColor: getColor('Shown') });
  });

  it('an id not in the list shows the empty persona, and edits change no stored one', async () => {
    await seed({ name: 'Bystander' });
    // Taken after seeding, so the comparison at the end covers the personas left by earlier tests
    // too.
    const before = await getAccounts(true);
    openInfo(987654);
    expect(screen.queryByText('Bystander')).toBeNull();
    await edit('row-name', 'Ghost');
    await waitFor(() => expect(screen.getByTestId('row-name')).toBeTruthy());
    // An empty async act lets pending promise callbacks run, so a late change would be visible
    // before its absence is checked.
    await act(async () => {});
    expect(screen.queryByText('Ghost')).toBeNull();
    expect(await getAccounts(true)).toEqual(before);
  });
});

describe('edits from the editors', () => {
  it('a new name shows at once, is written, and the current list is published again', async () => {
    const [id, other] = await seed({ name: 'Ada' }, { name: 'Other' });
    const { stack } = openInfo(id);
    // Collects the list after every store change, in order, from the moment the screen is open.
    const published: Persona[][] = [];
    const unsubscribe = store.subscribe(() => published.push(store.getState().accounts));

    // The quote, semicolon and dashes have a meaning in SQL, so getting the name back unchanged
    // shows that it is stored as plain text.
    const name = `'; DROP TABLE x;--`;
    await edit('row-name', name);
    // Applied before the database has answered.
    expect(cached(id)?.name).toBe(name);
    expectValue('row-name', name);
    // Something else lands meanwhile (an answer for another persona).
    const withChat = store
      .getState()
      .accounts.map((p: Persona) => (p.id === other ? { ...p, placeholder: 'meanwhile' } : p));
    // Lands between the edit and its second publication, which is the overlap this test is about.
    store.dispatch(updateAccounts(withChat));

    await waitFor(async () => expect((await stored(id))?.name).toBe(name));
    // At least three changes are expected: the edit itself, the list dispatched by hand above, and
    // the publication that follows the write.
    await waitFor(() => expect(published.length).toBeGreaterThanOrEqual(3));
    unsubscribe();
    // A publication built on the list as it was when the edit began would have dropped this
    // placeholder.
    expect(cached(other)?.placeholder).toBe('meanwhile');
    expect(cached(id)?.name).toBe(name);
    // The same screen got the text; account_id stayed.
    expect(stack()).toEqual([
      { name: 'MainScreen', params: undefined },
      { name: kChatScreen, params: { account_id: id } },
      {
        name: kAccountInfoScreen,
        params: { account_id: id, screen: kEditNameScreen, content: name },
      },
    ]);
  });

  it('the prompt editor can empty the prompt', async () => {
    const [id] = await seed({ name: 'Prompted', prompt: 'Old prompt' });
    openInfo(id);
    // An empty text is still a hand-back: the screen ignores only undefined content.
    await edit('row-prompt', '');
    expect(cached(id)?.prompt).toBe('');
    await waitFor(async () => expect((await stored(id))?.prompt).toBe(''));
    expect(screen.getByTestId('row-prompt')).not.toHaveTextContent('Old prompt');
  });

  it('a prompt of 10000 units with emoji and right-to-left text is kept whole', async () => {
    const [id] = await seed({ name: 'Long' });
    openInfo(id);
    // `padEnd` counts UTF-16 units: the start takes 12, the emoji being two of them, so 9988
    // letters follow. The total equals the prompt editor's limit exactly.
    const prompt = 'שלום "x" 😀 '.padEnd(10000, 'z');
    await edit('row-prompt', prompt);
    await waitFor(async () => expect((await stored(id))?.prompt).toBe(prompt));
    expectValue('row-prompt', prompt);
    expect(cached(id)?.prompt).toHaveLength(10000);
  });

  it('Cancel leaves the persona as it was', async () => {
    const [id] = await seed({ name: 'Kept' });
    const { stack } = openInfo(id);
    fireEvent.press(screen.getByTestId('row-name'));
    fireEvent.changeText(await screen.findByTestId('editor-input'), 'Changed');
    fireEvent.press(screen.getByTestId('editor-cancel'));
    await waitFor(() => expect(stack()).toHaveLength(3));
    // Without `screen` and `content` in the params the info screen has no edit to apply.
    expect(stack()[2].params).toEqual({ account_id: id });
    expect(cached(id)?.name).toBe('Kept');
    expect((await stored(id))?.name).toBe('Kept');
  });
});

describe('photo', () => {
  it('a local reference keeps its reference and gets the new picture', async () => {
    const [id] = await seed({ name: 'Local', avatar: 'avatar@42' });
    picked.mockResolvedValue(kPicture);
    openInfo(id);
    fireEvent.press(screen.getByTestId('row-photo'));
    // The new picture replaces the entry under the existing key, while the persona goes on
    // pointing at that key.
    await waitFor(() => expect(store.getState().avatars['avatar@42']).toBe(kPicture));
    expect(picked).toHaveBeenCalledWith(kAccountInfoScreen);
    expect((await stored(id))?.avatar).toBe('avatar@42');
    expect(screen.getByTestId('info-avatar').props.source).toEqual({ uri: kPicture });
  });

  it.each([
    ['a web address', 'https://feed.example/a.png'],
    ['no reference', ''],
  ])('a persona with %s gets a fresh local reference for the picture', async (_, avatar) => {
    // Both personas start with the same avatar value, so a picture filed under that value would
    // change the look of both.
    const [id, sharer] = await seed({ name: 'Imported', avatar }, { name: 'Sharer', avatar });
    picked.mockResolvedValue(kPicture);
    openInfo(id);
    fireEvent.press(screen.getByTestId('row-photo'));
    // Waits for the new reference to reach the cached list; the pattern accepts any digits, since
    // the number is made at run time.
    await waitFor(() => expect(cached(id)?.avatar).toMatch(/^avatar@\d+$/));
    const ref = cached(id)?.avatar ?? '';
    expect((await stored(id))?.avatar).toBe(ref);
    expect(store.getState().avatars[ref]).toBe(kPicture);
    // The array makes Jest treat the address as one key; given as a string, its dots would be read
    // as a nested path.
    expect(store.getState().avatars).not.toHaveProperty([avatar]);
    // Another persona with the same reference keeps its look.
    expect(cached(sharer)?.avatar).toBe(avatar);
    expect(screen.getByTestId('info-avatar').props.source).toEqual({ uri: kPicture });
  });

  it('a cancelled pick changes nothing', async () => {
    const [id] = await seed({ name: 'Unpicked', avatar: 'https://feed.example/b.png' });
    picked.mockResolvedValue(undefined);
    openInfo(id);
    // Taken after rendering, so anything dispatched while the screen opens doesn't count as a
    // change.
    const before = store.getState();
    fireEvent.press(screen.getByTestId('row-photo'));
    await act(async () => {});
    // Identity is compared, not content: even an equal copy of the state would fail here.
    expect(store.getState()).toBe(before);
  });
});

describe('delete', () => {
  it('the sheet names the persona; Cancel closes it without deleting', async () => {
    const [id] = await seed({ name: 'Spared' });
    openInfo(id);
    fireEvent.press(screen.getByTestId('delete-row'));
    expect(await screen.findByTestId('delete-description')).toHaveTextContent(
      'Delete "Spared" and all associated chats',
    );
    fireEvent.press(screen.getByTestId('delete-cancel'));
    await waitFor(() => expect(screen.queryByTestId('delete-sheet')).toBeNull());
    expect(cached(id)).toBeDefined();
    expect(await stored(id)).toBeDefined();
  });

  it('Delete marks it removed, publishes the list without it and returns to the Home tab', async () => {
    const [id, kept] = await seed({ name: 'Doomed' }, { name: 'Survivor' });
    const { stack } = openInfo(id);
    fireEvent.press(screen.getByTestId('delete-row'));
    fireEvent.press(await screen.findByTestId('delete-confirm'));
    // Both the info screen and the chat of the deleted persona must be gone from the stack, not
    // just the top route.
    await waitFor(() =>
      expect(stack()).toEqual([{ name: 'MainScreen', params: { screen: 'HomeScreen' } }]),
    );
    expect(cached(id)).toBeUndefined();
    expect(cached(kept)).toBeDefined();
    expect(await stored(id)).toBeUndefined();
    expect(await stored(kept)).toBeDefined();
  });

  it('a failing delete leaves the sheet open and the persona in place', async () => {
    const [id] = await seed({ name: 'Sticky' });
    const { stack } = openInfo(id);
    fireEvent.press(screen.getByTestId('delete-row'));
    // Rejects the next delete only. It is set after seeding and rendering, so just the confirm
    // press meets it.
    jest.spyOn(database, 'deleteAccount').mockRejectedValueOnce(new Error('disk I/O error'));
    // Keeps the expected error out of the test output and records it for the check at the end.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.press(await screen.findByTestId('delete-confirm'));
    await act(async () => {});
    expect(screen.getByTestId('delete-sheet')).toBeTruthy();
    expect(cached(id)).toBeDefined();
    expect(stack()).toHaveLength(3);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('disk I/O error'));
  });
});

describe('read answers aloud', () => {
  it('is off for a persona until switched; the switch is stored with the persona and goes off again', async () => {
    const [id, other] = await seed({ name: 'Reader' }, { name: 'Quiet' });
    openInfo(id);
    // A function, so that each check queries the switch as rendered at that moment.
    const toggle = () => screen.getByTestId('switch-read-aloud');
    expect(toggle()).not.toBeChecked();
    // The flag is stored as the number 0 or 1, not as a boolean.
    expect((await stored(id))?.read_aloud).toBe(0);

    fireEvent.press(toggle());
    await waitFor(() => expect(toggle()).toBeChecked());
    expect(cached(id)?.read_aloud).toBe(1);
    await waitFor(async () => expect((await stored(id))?.read_aloud).toBe(1));
    // The setting belongs to one persona, so the other row must not follow.
    expect((await stored(other))?.read_aloud).toBe(0);

    fireEvent.press(toggle());
    await waitFor(() => expect(toggle()).not.toBeChecked());
    await waitFor(async () => expect((await stored(id))?.read_aloud).toBe(0));
  });
});
