/*
 * Runs the favorites screen against the test database, with likes made through the same data calls
 * that the checks read back. The first test follows liked exchanges from the list through the
 * long-press menu to copying and unliking; the second makes the reading after an unlike fail. Both
 * share one database, so cards left by the first test are still there in the second.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Dimensions } from 'react-native';

import {
  dataLayer as database,
  addChat,
  createAccount,
  deleteAccount,
  deleteChat,
  getChats,
  getLikes,
  likeChat,
  updateChat,
} from '@/testing/database';
import { STATUS_OK } from '@/lib/types';
import { kLikeScreen } from '@/ui/navigation';
import { likeMenuPosition } from './menuPosition';
import { renderScreen } from '@/testing/renderScreen';
import { LikeScreen } from './LikeScreen';

/**
 * Stores a complete exchange in the order the data needs: the question creates the row, the answer
 * completes it, and the like comes last. Returns the row's id.
 */
async function liked(accountId: number, text: string, answer: string): Promise<number> {
  const id = await addChat(accountId, text);
  await updateChat(id, answer, STATUS_OK);
  await likeChat(id);
  return id;
}

const openLikes = () => renderScreen({ routes: [{ name: kLikeScreen }], screens: { LikeScreen } });

// Five likes are given to four exchanges, so exactly cards 0 to 3 must appear. One of them has its
// message deleted and another its whole persona.
it('shows every liked exchange, newest first, also of deleted messages and personas; Delete only unlikes', async () => {
  const a = await createAccount('A', '', '');
  const b = await createAccount('B', '', '');
  await liked(a, 'Qa', 'Aa');
  const kept = await liked(b, 'Qb', 'Ab');
  const removed = await liked(a, 'Qgone', 'Agone');
  await deleteChat(removed);
  await likeChat(kept); // liked twice, shown once
  const other = await createAccount('C', '', '');
  await liked(other, 'Qc', 'Ac');
  await deleteAccount(other);

  openLikes();
  await waitFor(() => expect(screen.getByTestId('like-card-3')).toBeTruthy());
  expect(screen.queryByTestId('like-card-4')).toBeNull();
  // All were stored within a second or so; the order is the database's, newest first.
  const order = (await getLikes()).map((m) => m.text);
  // A card also holds the answer and perhaps a time, so the question is looked for as a part of
  // its text.
  order.forEach((text, i) =>
    expect(screen.getByTestId(`like-card-${i}`)).toHaveTextContent(text, { exact: false }),
  );
  expect(order).toEqual(['Qc', 'Qgone', 'Qb', 'Qa']);

  const index = order.indexOf('Qb');
  const { width: W, height: H } = Dimensions.get('window');
  const info = jest.spyOn(console, 'info');
  fireEvent(screen.getByTestId(`like-card-${index}`), 'longPress', {
    nativeEvent: { pageX: 30, pageY: 500 },
  });
  // The log line gives each touch coordinate with the window size it belongs to.
  expect(info).toHaveBeenCalledWith(`x=30/${W}/y=500/${H}`);
  expect(screen.getByTestId('action-menu-box')).toHaveStyle(likeMenuPosition(30, 500, W));
  expect(screen.queryByTestId('menu-like')).toBeNull();

  const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
  fireEvent.press(screen.getByTestId('menu-copy'));
  expect(copy).toHaveBeenCalledWith('Qb\n\nAb');
  await waitFor(() => expect(screen.queryByTestId('menu-copy')).toBeNull());

  fireEvent(screen.getByTestId(`like-card-${index}`), 'longPress', {
    nativeEvent: { pageX: W - 10, pageY: 50 },
  });
  // A touch near the right edge and close to the top, with the result in plain numbers: the left
  // edge is held at 200 short of the window's width, and 50 down gives a top of 14.
  expect(screen.getByTestId('action-menu-box')).toHaveStyle({ left: W - 200, top: 14 });
  fireEvent.press(screen.getByTestId('menu-delete'));
  await waitFor(async () => expect((await getLikes()).map((m) => m.id)).not.toContain(kept));
  await waitFor(() => expect(screen.queryByText('Qb')).toBeNull());
  expect(screen.queryByTestId('like-card-3')).toBeNull();
  // The exchange stays in its conversation, answered and unchanged.
  const [message] = await getChats(b);
  // Delete in this screen clears only the like: removed is still 0, so the conversation goes on
  // showing the message.
  expect(message).toMatchObject({ id: kept, text: 'Qb', answer: 'Ab', liked: 0, removed: 0 });
});

it('a Delete whose reload fails leaves the cards as shown', async () => {
  const a = await createAccount('A', '', '');
  const id = await liked(a, 'Qkeep', 'Akeep');
  openLikes();
  await waitFor(() => expect(screen.getByText('Qkeep')).toBeTruthy());
  // Set only after the cards are drawn, otherwise the first load would use up the single
  // rejection. It hits the next reading, the one that follows the unlike.
  const reload = jest.spyOn(database, 'getLikes').mockRejectedValueOnce(new Error('busy'));
  fireEvent(screen.getByTestId('like-card-0'), 'longPress', {
    nativeEvent: { pageX: 30, pageY: 500 },
  });
  fireEvent.press(screen.getByTestId('menu-delete'));
  await waitFor(() => expect(reload).toHaveBeenCalled());
  // The unlike itself did reach the database; just the list on screen is behind, and it keeps its
  // old cards instead of going empty.
  await waitFor(async () => expect((await getChats(a))[0]).toMatchObject({ id, liked: 0 }));
  expect(screen.getByText('Qkeep')).toBeTruthy();
});
