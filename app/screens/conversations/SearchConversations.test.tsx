// A search hit opens the conversation it was found in, on the real screens, store and SQLite:
// a hit in an older conversation opens that one (not the persona's latest) scrolled to it, and a
// version set aside opens its exchange showing that version, which Home then summarises.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { STATUS_OK } from '@/lib/types';
import { updateAccounts } from '@/state/actions';
import { makeStore } from '@/state/makeStore';
import { addChatRow, createConversation, getVersions, showVersion } from '@/testing/conversations';
import { createAccount, getAccounts, getDB, updateChat } from '@/testing/database';
import { renderScreen } from '@/testing/renderScreen';
import { kMainScreen } from '@/ui/navigation';
import { ChatScreen } from './ChatScreen';
import { HomeScreen } from './HomeScreen';

/**
 * Shared by both tests and handed to the rendered screens, so the expectations read the same state
 * that the screens change.
 */
const store = makeStore();

const renderApp = () =>
  renderScreen({
    routes: [{ name: kMainScreen }],
    tabs: { HomeScreen },
    screens: { ChatScreen },
    store,
  });

/**
 * Set in beforeAll, since the database gives out the id; read it only inside functions that run
 * later.
 */
let guide = 0;
/**
 * Whole seconds, the unit in which the rows' times are written below.
 */
const now = Math.floor(Date.now() / 1000);

/**
 * Stores one answered exchange at a chosen time. The rows are all made within moments of each
 * other, so the time is written straight into the table to give them a definite order. `of` is the
 * id of the exchange this one is another version of, 0 for a question of its own.
 */
async function ask(conversation_id: number, text: string, answer: string, time: number, of = 0) {
  const row = await addChatRow(guide, text, { conversation_id, version_of: of });
  if (!row) throw new Error('not stored');
  await updateChat(row.id, answer, STATUS_OK);
  await (await getDB())!.runAsync('UPDATE chats SET time = ? WHERE id = ?', time, row.id);
  return row;
}

/**
 * Id of the first version of the glacier question, kept for the second test to look up its
 * versions.
 */
let glacier = 0;

// Both conversations belong to one persona, so opening the persona's latest one by mistake would
// show up in the tests. The store is filled last, because its list is a copy of what the database
// holds at that moment.
beforeAll(async () => {
  guide = await createAccount('Guide', '', '');
  const older = await createConversation(guide, 'Where are volcanoes?');
  await ask(older, 'Where are volcanoes?', 'Around the Pacific ring.', now - 1000);
  // The fillers run from now - 900 to now - 871: after the volcano question at now - 1000, and
  // before everything in the later conversation.
  for (let i = 0; i < 30; i += 1) await ask(older, `filler ${i}`, 'Old talk.', now - 900 + i);
  const latest = await createConversation(guide, 'Hello again');
  await ask(latest, 'Hello again', 'Fresh start.', now - 10);
  const first = await ask(latest, 'Name a glacier', 'Aletsch, in the Alps.', now - 6);
  const second = await ask(latest, 'Name a glacier', 'Perito Moreno.', now - 5, first.id);
  // Leaves "Perito Moreno." as the version shown and "Aletsch, in the Alps." set aside, the state
  // from which the second test starts.
  await showVersion(second);
  glacier = first.id;
  store.dispatch(updateAccounts(await getAccounts(true)));
});

const type = (text: string) => fireEvent.changeText(screen.getByTestId('home-search'), text);

/**
 * Expects exactly one hit, so that row 0 is surely the one meant. The title names only the
 * persona, which both conversations share; each test has to tell them apart by their messages.
 */
async function openHit(query: string) {
  renderApp();
  type(query);
  await waitFor(() => expect(screen.getByTestId('search-row-0')).toBeTruthy());
  expect(screen.queryByTestId('search-row-1')).toBeNull();
  fireEvent.press(screen.getByTestId('search-row-0'));
  await waitFor(() => expect(screen.getByTestId('chat-title')).toHaveTextContent('Guide'));
}

describe('a search hit', () => {
  it('in an older conversation opens that conversation, scrolled to the message', async () => {
    // Spied on without a replacement, so the list still really scrolls.
    const scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    await openHit('pacific');
    await waitFor(() => expect(screen.getAllByText('Old talk.').length).toBeGreaterThan(0));
    expect(screen.queryByText('Fresh start.')).toBeNull();
    // Newest first: the 30 later messages of that conversation stand before it.
    await waitFor(() =>
      expect(scrollToIndex).toHaveBeenCalledWith(expect.objectContaining({ index: 30 })),
    );
    scrollToIndex.mockRestore();
  });

  it('in a version set aside opens its exchange showing that version', async () => {
    // Makes sure the other version is the summarised one beforehand; otherwise the last
    // expectation could hold without any change.
    expect(store.getState().accounts[0].chat?.answer).toBe('Perito Moreno.');
    await openHit('aletsch');
    await waitFor(() => expect(screen.getByText('Aletsch, in the Alps.')).toBeTruthy());
    expect(screen.queryByText('Perito Moreno.')).toBeNull();
    expect(screen.getByText('Fresh start.')).toBeTruthy();
    // The switch must reach the database too: the version opened is no longer aside (0) and the
    // other one is (1).
    expect((await getVersions(glacier)).map((v) => [v.answer, v.aside])).toEqual([
      ['Aletsch, in the Alps.', 0],
      ['Perito Moreno.', 1],
    ]);
    // Waited for, because the store's list may be refreshed later than the screen and the
    // database.
    await waitFor(() =>
      expect(store.getState().accounts[0].chat?.answer).toBe('Aletsch, in the Alps.'),
    );
  });
});
