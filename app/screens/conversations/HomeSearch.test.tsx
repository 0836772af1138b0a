// The Home search on the real screens, store and SQLite: typing, the results, their states, a
// rename while they show, and opening a chat at a found message.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { kMainScreen } from '@/ui/navigation';
import { updateAccounts } from '@/state/actions';
import { makeStore } from '@/state/makeStore';
import { createAccount, deleteChat, getAccounts, getDB, seedExchange } from '@/testing/database';
import { renderScreen } from '@/testing/renderScreen';
import { ChatScreen } from './ChatScreen';
import { HomeScreen } from './HomeScreen';

// One store and one database for the whole file, as on one device.
const store = makeStore();

const renderApp = () =>
  renderScreen({
    routes: [{ name: kMainScreen }],
    tabs: { HomeScreen },
    screens: { ChatScreen },
    store,
  });

/**
 * Seeds through the shared helper, then overwrites the row's time, so a test can fix the order of
 * results without waiting for real seconds to pass. The time is in whole seconds. Returns the
 * row's id, which the tests later compare with the route's message_id.
 */
async function exchange(personaId: number, question: string, answer: string, time: number) {
  const id = await seedExchange(personaId, question, answer);
  await (await getDB())!.runAsync('UPDATE chats SET time = ? WHERE id = ?', time, id);
  return id;
}

/**
 * Ids from the database, filled in by beforeAll. They stay 0 until then, so only code inside a
 * test may read them; a table built while the tests are being declared would see zeros.
 */
let guide = 0;
let poet = 0;
let older = 0;
let newer = 0;
let chinese = 0;

// Builds one fixed history for all the tests. The word volcano occurs in two exchanges of
// different personas, and pacific only in the answer of the oldest one. The accounts go to the
// store last, once both personas exist, because the screens take persona names from there.
beforeAll(async () => {
  guide = await createAccount('Guide', '', '');
  poet = await createAccount('Poet', '', '');
  const now = Math.floor(Date.now() / 1000);
  older = await exchange(guide, 'Where are volcanoes?', 'Around the Pacific ring.', now - 100);
  // All the fillers belong to Guide and are newer than the volcano question, so in Guide's chat
  // they take indexes 0 to 59 and the question lands at index 60.
  for (let i = 0; i < 60; i += 1) await exchange(guide, `filler ${i}`, 'Nothing here.', now - 50);
  newer = await exchange(poet, 'A poem', 'The Volcano sleeps under snow.', now - 10);
  chinese = await exchange(poet, '写一首诗', '山上的雪很安静。', now - 5);
  store.dispatch(updateAccounts(await getAccounts(true)));
});

const type = (text: string) => fireEvent.changeText(screen.getByTestId('home-search'), text);

describe('Home search', () => {
  it('lists found messages newest first with persona, marked text and date, then clears', async () => {
    renderApp();
    type('volcano');
    // Row 1 is the second hit, so waiting for it means that both results are drawn before the
    // checks below read them.
    await waitFor(() => expect(screen.getByTestId('search-row-1')).toBeTruthy());
    expect(screen.queryByTestId('home-list')).toBeNull();
    expect(screen.getByTestId('search-persona-0')).toHaveTextContent('Poet');
    expect(screen.getByTestId('search-text-0')).toHaveTextContent('The Volcano sleeps under snow.');
    // The mark keeps the letters of the stored text, not those typed: a search for volcano marks
    // Volcano here. In the Guide row it marks only the first seven letters of volcanoes.
    expect(screen.getAllByTestId('search-mark-0').map((m) => m.props.children)).toEqual([
      'Volcano',
    ]);
    expect(screen.getByTestId('search-persona-1')).toHaveTextContent('Guide');
    // The question matched: it is the text shown, marked where it matched.
    expect(screen.getAllByTestId('search-mark-1').map((m) => m.props.children)).toEqual([
      'volcano',
    ]);
    expect(screen.getByTestId('search-date-0')).toHaveTextContent(/^\d\d:\d\d:\d\d$/);
    expect(screen.queryByTestId('search-row-2')).toBeNull();

    fireEvent.press(screen.getByTestId('home-search-clear'));
    await waitFor(() => expect(screen.getByTestId('home-list')).toBeTruthy());
  });

  // Both queries hold text, so the persona list gives way in both cases. What differs is the
  // state: glacier is a word without a match, while the second query has no word to look for and
  // gets the hint instead.
  it.each([
    ['a word found nowhere', 'glacier', 'No messages match "glacier".'],
    ['punctuation only', ' ?! ', 'Type a word to search every question and answer.'],
  ])('says so in words for %s', async (_, query, text) => {
    renderApp();
    type(query);
    await waitFor(() => expect(screen.getByTestId('search-state')).toHaveTextContent(text));
  });

  it('finds Chinese text and shows a rename at once', async () => {
    renderApp();
    // These two characters stand in the middle of the stored answer, which has no spaces, so the
    // match cannot depend on text being split at blanks.
    type('雪很');
    await waitFor(() => expect(screen.getByTestId('search-persona-0')).toHaveTextContent('Poet'));
    expect(screen.getAllByTestId('search-mark-0').map((m) => m.props.children)).toEqual(['雪很']);
    expect(screen.queryByTestId('search-row-1')).toBeNull();
    // Only the store changes here, not the database, so the new name can reach the row only
    // through the accounts the component selects. The store is shared, so Poet stays Bard for the
    // tests that follow; they look only at Guide.
    act(() => {
      store.dispatch(
        updateAccounts(
          store.getState().accounts.map((p) => (p.id === poet ? { ...p, name: 'Bard' } : p)),
        ),
      );
    });
    await waitFor(() => expect(screen.getByTestId('search-persona-0')).toHaveTextContent('Bard'));
    expect(chinese).toBeGreaterThan(0);
  });

  it('opens the chat scrolled to the found message, past the first page', async () => {
    // The list is created inside ChatScreen, out of the test's reach, so the spy sits on the
    // prototype. It has no replacement body: the real method still runs.
    const scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    const { top } = renderApp();
    type('pacific');
    await waitFor(() => expect(screen.getByTestId('search-row-0')).toBeTruthy());
    fireEvent.press(screen.getByTestId('search-row-0'));
    await waitFor(() => expect(screen.getByTestId('chat-title')).toHaveTextContent('Guide'));
    // The route must carry the message as well as the persona, as the chat could not otherwise
    // know where to scroll.
    expect(top()?.params).toEqual({ account_id: guide, message_id: older });
    // Newest first: the 60 fillers stand before it. (A test list draws only its first rows, so
    // the mark itself is checked in the browser.)
    await waitFor(() =>
      expect(scrollToIndex).toHaveBeenCalledWith(expect.objectContaining({ index: 60 })),
    );
    expect(newer).toBeGreaterThan(0);
    // The prototype is shared by every FlatList in this file, so the spy has to come off before
    // the next test.
    scrollToIndex.mockRestore();
  });

  // This has to stay after the test above, since it deletes the only exchange that contains
  // pacific.
  it('reads the hits again on the way back from a chat where the found message was deleted', async () => {
    renderApp();
    type('pacific');
    await waitFor(() => expect(screen.getByTestId('search-row-0')).toBeTruthy());
    fireEvent.press(screen.getByTestId('search-row-0'));
    await waitFor(() => expect(screen.getByTestId('chat-title')).toHaveTextContent('Guide'));
    // The row is deleted directly in the database while the chat covers Home. Nothing tells the
    // search about it, so only the reading done when Home gets the focus back can turn the old hit
    // into the no-match text.
    await deleteChat(older);
    fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() =>
      expect(screen.getByTestId('search-state')).toHaveTextContent('No messages match "pacific".'),
    );
  });
});
