/*
 * Checks which feed entries become personas, and how Home lists, sorts and opens personas. The
 * cases on default personas dispatch addDefaultPersonas without a screen, then compare the
 * accounts table with the default_account_added flag; the others render Home and find rows by the
 * position in their test ids. Personas made by one case are still in the table for the next, so
 * the first case, which expects no feed personas, has to stay first, and later ones filter by id
 * or name. Cases that need the flag unset again make a fresh store over the same database.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import {
  dataLayer as database,
  addChat,
  createAccount,
  getAccounts,
  getDB,
  updateChat,
} from '@/testing/database';
import { STATUS_FAIL, STATUS_LOADING, STATUS_OK } from '@/lib/types';
import { readDiscoveries } from '@/service/discoveries';
import type { Discovery } from '@/service/types';
import { setDiscoveries, updateAccounts } from '@/state/actions';
import { makeStore } from '@/state/makeStore';
import { addDefaultPersonas } from '@/state/personas';
import { makeDiscovery } from '@/testing/fixtures';
import { renderScreen } from '@/testing/renderScreen';
import { kMainScreen } from '@/ui/navigation';
import { ChatScreen } from './ChatScreen';
import { HomeScreen } from './HomeScreen';

// One store and one database for the whole file: the cases run in order, as on one device.
const store = makeStore();

/**
 * Uses the shared store, and registers the chat beside the tab so that a pressed row has somewhere
 * to go.
 */
const renderHome = () =>
  renderScreen({
    routes: [{ name: kMainScreen }],
    tabs: { HomeScreen },
    screens: { ChatScreen },
    store,
  });

/**
 * The extra fields are spread last and win over the avatar and prompt made here. The default mark
 * is passed in only by the cases that want it.
 */
const feedEntry = (id: number, name: string, extra: Partial<Discovery> = {}) =>
  makeDiscovery(id, name, {
    avatar: `https://feed.example/${id}.png`,
    prompt: `Prompt ${id}`,
    ...extra,
  });

type Row = { name: string; discover_id: number; placeholder: string; model: string };

/**
 * Reads the table directly, so it sees personas made through any store in this file. A discover_id
 * above 0 marks those made from the feed, and ordering by id gives the order of creation.
 */
async function defaultPersonas(): Promise<Row[]> {
  const db = await getDB();
  return await db!.getAllAsync<Row>(
    'SELECT name, discover_id, placeholder, model FROM accounts WHERE discover_id > 0 ORDER BY id',
  );
}

describe('default personas', () => {
  const addDefaultAccount = () => store.dispatch(addDefaultPersonas());

  it('a feed without default entries creates nothing and leaves the flag unset', async () => {
    store.dispatch(
      setDiscoveries([feedEntry(1, 'Plain'), feedEntry(2, 'Other', { default: false })]),
    );
    // One entry lacks the default mark and the other has it set to false. The flag must stay
    // unset, because the next case uses the same store and expects a later feed to bring its
    // defaults.
    await addDefaultAccount();
    expect(await defaultPersonas()).toEqual([]);
    expect(store.getState().default_account_added).toBe(false);
  });

  it('creates the default entries once, in feed order, however the feed changes during a pass', async () => {
    const feed = [
      feedEntry(11, 'Translator', {
        default: true,
        placeholder: 'Text to translate',
        model: 'gpt-4',
      }),
      feedEntry(12, 'Poet', { default: true }),
      feedEntry(13, 'Chef'),
    ];
    // Outside input of the wrong shape never counts as a default entry: the feed is read at the
    // edge, as the app reads the service's response.
    const response = {
      status: '1',
      result: { prompts: [...feed, { id: 14, default: 'true' }, null] },
    };
    // Four entries are read: 11, 12, 13 and 14. The null is dropped, and 14 stays but its default
    // is the text 'true', so only 11 and 12 may become personas.
    expect(readDiscoveries(response)).toHaveLength(4);
    store.dispatch(setDiscoveries(readDiscoveries(response)));
    // Deliberately not awaited: the feed changes and further calls below have to arrive while this
    // pass is still running.
    const first = addDefaultAccount();
    // Two more changes while personas are being created: no second pass may start.
    store.dispatch(setDiscoveries([...feed]));
    const second = addDefaultAccount();
    store.dispatch(setDiscoveries([...feed, feedEntry(15, 'Late', { default: true })]));
    const third = addDefaultAccount();
    // All three calls are settled before the table is read, so a persona wrongly made by a later
    // one would show up. 'Late' was in the last feed and must be missing.
    await Promise.all([first, second, third]);

    // Poet's entry gave neither placeholder nor model, so this also fixes what is stored in their
    // place.
    expect(await defaultPersonas()).toEqual([
      { name: 'Translator', discover_id: 11, placeholder: 'Text to translate', model: 'gpt-4' },
      { name: 'Poet', discover_id: 12, placeholder: '', model: 'gpt-3.5-turbo' },
    ]);
    expect(store.getState().default_account_added).toBe(true);
    expect(store.getState().accounts.map((a) => a.name)).toEqual(
      expect.arrayContaining(['Translator', 'Poet']),
    );

    // A later feed with other default entries creates nothing.
    store.dispatch(setDiscoveries([feedEntry(16, 'Newer', { default: true })]));
    await addDefaultAccount();
    expect(await defaultPersonas()).toHaveLength(2);
  });
});

it('a pass that finds no default entry looks again at a feed that arrived meanwhile', async () => {
  // A fresh store, as on another installation.
  const fresh = makeStore();
  fresh.dispatch(setDiscoveries([feedEntry(20, 'None yet')]));
  // Starts on a feed without defaults and is left running while entry 21 arrives. The second call
  // must not be lost just because a pass is already under way.
  const first = fresh.dispatch(addDefaultPersonas());
  fresh.dispatch(setDiscoveries([feedEntry(21, 'Arrived', { default: true })]));
  const second = fresh.dispatch(addDefaultPersonas());
  await Promise.all([first, second]);
  expect(fresh.getState().default_account_added).toBe(true);
  // Only membership is checked, since the table still holds 11 and 12 from the earlier case.
  expect((await defaultPersonas()).map((p) => p.discover_id)).toContain(21);
});

it('after a restart that lost the saved flag, personas made from the feed are not made again', async () => {
  const feed = [
    feedEntry(30, 'Once', { default: true }),
    feedEntry(31, 'Twice', { default: true }),
  ];
  // Both rounds share the database. The first makes 30 and 31; the second has to recognise them
  // there and only set the flag.
  for (let start = 0; start < 2; start++) {
    // Each start begins from the initial state: the flag was not saved.
    const fresh = makeStore();
    fresh.dispatch(setDiscoveries(feed));
    await fresh.dispatch(addDefaultPersonas());
    expect(fresh.getState().default_account_added).toBe(true);
  }
  const ids = (await defaultPersonas()).map((p) => p.discover_id);
  // The filter leaves out 11, 12 and 21 from the cases before. A second creation would give 30 and
  // 31 twice.
  expect(ids.filter((id) => id >= 30)).toEqual([30, 31]);
});

describe('Home list', () => {
  // The row is 66 high and its hairline half a point (the test's pixel ratio is 2).
  const heightOf = (node: unknown) =>
    StyleSheet.flatten((node as { props: { style?: StyleProp<ViewStyle> } }).props.style)?.height;

  it('lists the personas from the database on creation, with summary and date, and opens their chat', async () => {
    await createAccount('Quiet', '', '');
    const pending = await createAccount('Pending', '', '');
    const failed = await createAccount('Failed', '', '');
    const answered = await createAccount('Answered', '', '');
    // No update follows, so this chat keeps the loading status it was created with, as the check
    // on the store below confirms.
    await addChat(pending, 'p');
    await updateChat(await addChat(failed, 'f'), 'Service said no', STATUS_FAIL);
    await updateChat(await addChat(answered, 'a'), 'The answer', STATUS_OK);
    // The state is emptied first, so every row on screen must have come from the database listing.
    store.dispatch(updateAccounts([]));

    renderHome();
    await waitFor(() => expect(screen.getByText('Quiet')).toBeTruthy());
    // The table also holds personas from earlier cases, so positions are not fixed numbers; they
    // are looked up in the same listing that Home shows.
    const names = (await getAccounts(true)).map((p) => p.name);
    const row = (name: string) => names.indexOf(name);
    const summary = (name: string) => screen.getByTestId(`home-summary-${row(name)}`);
    expect(summary('Quiet')).toHaveTextContent('');
    expect(screen.getByTestId(`home-date-${row('Quiet')}`)).toHaveTextContent('');
    expect(summary('Pending')).toHaveTextContent('Requesting...');
    // A failed chat shows a fixed text, not the stored 'Service said no'.
    expect(summary('Failed')).toHaveTextContent('Request Failed.');
    expect(summary('Answered')).toHaveTextContent('The answer');
    expect(screen.getByTestId(`home-date-${row('Answered')}`)).toHaveTextContent(
      /^\d\d:\d\d:\d\d$/,
    );
    expect(store.getState().accounts.find((a) => a.id === pending)?.chat?.status).toBe(
      STATUS_LOADING,
    );

    const [body, hairline] = screen.getByTestId(`home-row-${row('Answered')}`).children;
    expect([heightOf(body), heightOf(hairline)]).toEqual([66, 1 / 2]);

    fireEvent.press(screen.getByTestId(`home-row-${row('Answered')}`));
    await waitFor(() => expect(screen.getByTestId('chat-title')).toHaveTextContent('Answered'));
  });

  it('the add control opens persona creation', async () => {
    const { top } = renderHome();
    fireEvent.press(screen.getByTestId('home-add'));
    // No creation screen is registered here, so the name of the top route is what gets checked.
    await waitFor(() => expect(top()?.name).toBe('CreateAccountScreen'));
  });

  it('a failing listing is logged and the list keeps what the state held', async () => {
    // This persona exists only in the state, not in the database: a listing that succeeded would
    // have replaced it, so seeing it proves the state was kept.
    const kept = [
      { id: 999, name: 'Kept', avatar: '', prompt: '', time: 1, discover_id: 0, placeholder: '' },
    ];
    act(() => {
      store.dispatch(updateAccounts(kept));
    });
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The saved state shares the SQLite stand-in, so a failure injected there could hit its
    // writes instead; the listing's own call fails here.
    jest.spyOn(database, 'getAccounts').mockRejectedValueOnce(new Error('disk I/O error'));
    renderHome();
    // Waits for the log line before looking at the list; until then the listing might simply not
    // have failed yet.
    await waitFor(() =>
      expect(
        error.mock.calls.some(([l]) => String(l).startsWith('homeScreen getAccounts failed: ')),
      ).toBe(true),
    );
    expect(screen.getByText('Kept')).toBeTruthy();
    error.mockRestore();
  });
});

it('default entries without an id of their own, or with the id of an earlier entry, make no persona', async () => {
  const fresh = makeStore();
  // Zero and negative ids, as number or text, don't count as an id. '40' as text is the same id as
  // 40, and the first entry with an id wins, so seven entries give two personas.
  const response = {
    status: '1',
    result: {
      prompts: [
        { id: 0, name: 'Zero', default: true },
        { id: -4, name: 'Negative', default: true },
        { id: '-5', name: 'Negative text', default: true },
        { id: 40, name: 'First', default: true },
        { id: 40, name: 'Same id', default: true },
        { id: '40', name: 'Same id as text', default: true },
        { id: 41, name: 'Second', default: true },
      ],
    },
  };
  fresh.dispatch(setDiscoveries(readDiscoveries(response)));
  await fresh.dispatch(addDefaultPersonas());
  const db = await getDB();
  // Asks for these seven names only, which keeps personas from the other cases out of the
  // comparison.
  const made = await db!.getAllAsync<{ name: string; discover_id: number }>(
    "SELECT name, discover_id FROM accounts WHERE name IN ('Zero', 'Negative', 'Negative text', 'First', 'Same id', 'Same id as text', 'Second') ORDER BY id",
  );
  expect(made).toEqual([
    { name: 'First', discover_id: 40 },
    { name: 'Second', discover_id: 41 },
  ]);
  expect(fresh.getState().default_account_added).toBe(true);
});

it('a row stays with its persona when the listing re-sorts the list under it', async () => {
  const fresh = makeStore();
  const older = await createAccount('Was first', '', '');
  const newer = await createAccount('Now first', '', '');
  // Answering in the newer persona puts it first in the listing; reversed below, the restored
  // state starts with 'Was first' on top.
  await updateChat(await addChat(newer, 'q'), 'a', STATUS_OK);
  const listed = await getAccounts(true);
  // A restored list in an older order: the listing from the database re-sorts it.
  fresh.dispatch(updateAccounts(listed.filter((p) => p.id === older || p.id === newer).reverse()));
  renderScreen({
    routes: [{ name: kMainScreen }],
    tabs: { HomeScreen },
    screens: { ChatScreen },
    store: fresh,
  });
  // Held from before the listing arrives, like a row already under a finger.
  const aimed = screen.getByText('Was first');
  await waitFor(() => expect(screen.getByTestId('home-row-0')).toHaveTextContent(/Now first/));

  // With rows keyed by position, this same element would now show 'Now first' and the press would
  // open the wrong chat.
  expect(aimed).toHaveTextContent('Was first');
  fireEvent.press(aimed);
  await waitFor(() => expect(screen.getByTestId('chat-title')).toHaveTextContent('Was first'));
});
