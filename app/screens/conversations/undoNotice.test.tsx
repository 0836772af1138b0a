// The notice after a Delete, on Chat and on Favorites: Undo within the 5 seconds takes the delete
// back, in place; after them the notice is gone and the delete stands. Real stack, store and
// SQLite; the 5 seconds on Jest's fake clock.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getChats, getLikes, likeChat, seedExchange, seedPersona } from '@/testing/database';
import { updateAccounts } from '@/state/actions';
import { makeStore } from '@/state/makeStore';
import { renderScreen } from '@/testing/renderScreen';
import { kChatScreen, kLikeScreen } from '@/ui/navigation';
import { kUndoMs } from '@/ui/UndoNotice';
import { ChatScreen } from './ChatScreen';
import { LikeScreen } from './LikeScreen';

const store = makeStore();

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const longPress = (testID: string) =>
  fireEvent(screen.getByTestId(testID), 'longPress', { nativeEvent: { pageX: 200, pageY: 400 } });

// The tests share one database: each test's questions carry its own tag, and only they count.
let tag = '';
const kTag = /^t(\d+)-(q\d)$/;
const mine = (texts: string[]) =>
  texts.flatMap((text) => {
    const [, owner, q] = kTag.exec(text) ?? [];
    return owner === tag ? [q] : [];
  });

/** Three answered exchanges q1 (oldest) … q3 of a new persona, all liked. */
async function seeded() {
  const p = await seedPersona({ name: 'Undoer' });
  tag = String(p.id);
  const ids: number[] = [];
  for (const n of [1, 2, 3]) {
    const id = await seedExchange(p.id, `t${tag}-q${n}`, `a${n}`);
    await likeChat(id);
    ids.push(id);
  }
  store.dispatch(updateAccounts([{ ...p, chat: undefined }]));
  return { p, ids };
}

type Place = {
  open: (accountId: number) => void;
  /** The test id of the pressed part of the middle exchange, q2. */
  pressed: string;
  /** What the place shows, newest first. */
  shown: () => string[];
  /** What is stored for the place: the live messages, or the favourites. */
  stored: (accountId: number) => Promise<string[]>;
};

const chatPlace: Place = {
  open: (account_id) =>
    void renderScreen({
      routes: [{ name: kChatScreen, params: { account_id } }],
      screens: { ChatScreen },
      store,
    }),
  pressed: 'chat-question-1',
  shown: () => mine(screen.queryAllByTestId(/^chat-question-\d+$/).map((el) => textOf(el))),
  stored: async (id) => mine((await getChats(id)).map((m) => m.text)),
};

const likesPlace: Place = {
  open: () =>
    void renderScreen({ routes: [{ name: kLikeScreen }], screens: { LikeScreen }, store }),
  pressed: 'like-card-1',
  shown: () =>
    mine(
      screen
        .queryAllByTestId(/^like-card-\d+$/)
        .map((el) => textOf(el).match(/^t\d+-q\d/)?.[0] ?? ''),
    ),
  stored: async () => mine((await getLikes()).map((m) => m.text)),
};

function textOf(el: { props: { children?: unknown }; children: unknown[] }): string {
  const parts: string[] = [];
  const walk = (node: unknown) => {
    if (typeof node === 'string') parts.push(node);
    else if (node && typeof node === 'object' && 'children' in node) {
      for (const child of (node as { children: unknown[] }).children) walk(child);
    }
  };
  walk(el);
  return parts.join('');
}

describe.each<[string, Place]>([
  ['Chat', chatPlace],
  ['Favorites', likesPlace],
])('Delete on %s', (_, place) => {
  /** Deletes q2; gives how long the notice has shown by the time the menu has gone. */
  async function deleteMiddle() {
    const { p, ids } = await seeded();
    place.open(p.id);
    await waitFor(() => expect(place.shown()).toEqual(['q3', 'q2', 'q1']));
    longPress(place.pressed);
    fireEvent.press(screen.getByTestId('menu-delete'));
    await waitFor(() => expect(screen.getByTestId('undo-notice')).toBeTruthy());
    const noticed = jest.now();
    expect(screen.getByTestId('undo-notice')).toHaveTextContent('Deleted · Undo');
    expect(place.shown()).toEqual(['q3', 'q1']);
    // Stored at once, before any undo.
    expect(await place.stored(p.id)).toEqual(['q3', 'q1']);
    await waitFor(() => expect(screen.queryByTestId('menu-delete')).toBeNull());
    return { p, ids, shownFor: jest.now() - noticed };
  }

  it('Undo within the 5 seconds puts it back in its place', async () => {
    const { p, shownFor } = await deleteMiddle();
    act(() => jest.advanceTimersByTime(kUndoMs - 100 - shownFor));
    expect(screen.getByTestId('undo-notice')).toBeTruthy();
    fireEvent.press(screen.getByTestId('undo-notice-action'));
    expect(screen.queryByTestId('undo-notice')).toBeNull();
    await waitFor(() => expect(place.shown()).toEqual(['q3', 'q2', 'q1']));
    expect(await place.stored(p.id)).toEqual(['q3', 'q2', 'q1']);
  });

  it('after the 5 seconds the notice is gone and the delete stands', async () => {
    const { p, shownFor } = await deleteMiddle();
    act(() => jest.advanceTimersByTime(kUndoMs - shownFor));
    expect(screen.queryByTestId('undo-notice')).toBeNull();
    expect(place.shown()).toEqual(['q3', 'q1']);
    expect(await place.stored(p.id)).toEqual(['q3', 'q1']);
  });
});

it('Home follows the undo in Chat: the newest message is the summary again', async () => {
  const { p, ids } = await seeded();
  chatPlace.open(p.id);
  await waitFor(() => expect(chatPlace.shown()).toEqual(['q3', 'q2', 'q1']));
  longPress('chat-answer-0');
  fireEvent.press(screen.getByTestId('menu-delete'));
  await waitFor(() => expect(screen.queryByTestId('menu-delete')).toBeNull());
  const latest = () => store.getState().accounts.find((a) => a.id === p.id)?.chat;
  await waitFor(() => expect(latest()).toMatchObject({ id: ids[1] }));
  fireEvent.press(screen.getByTestId('undo-notice-action'));
  await waitFor(() => expect(latest()).toMatchObject({ id: ids[2], answer: 'a3' }));
});
