// The Home search while messages from before the search index are still being indexed in the
// background: it says so, and once they are in, its results include them.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { kMainScreen } from '@/ui/navigation';
import { updateAccounts } from '@/state/actions';
import { makeStore } from '@/state/makeStore';
import {
  createAccount,
  getAccounts,
  leaveMessagesToBacklog,
  searchBacklogLayer,
  seedExchange,
} from '@/testing/database';
import { renderScreen } from '@/testing/renderScreen';
import { HomeScreen } from './HomeScreen';

const store = makeStore();
let older = 0;
let newer = 0;

beforeAll(async () => {
  const guide = await createAccount('Guide', '', '');
  older = await seedExchange(guide, 'Where are volcanoes?', 'Around the Pacific ring.');
  for (let i = 0; i < 30; i += 1) await seedExchange(guide, `filler ${i}`, 'Nothing here.');
  await leaveMessagesToBacklog();
  newer = await seedExchange(guide, 'A poem', 'The Volcano sleeps under snow.');
  store.dispatch(updateAccounts(await getAccounts(true)));
});

it('says older messages are still being indexed, then shows them with the line gone', async () => {
  // The background task waits for the test's word before its first chunk.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const real = searchBacklogLayer.indexOlderMessages;
  jest
    .spyOn(searchBacklogLayer, 'indexOlderMessages')
    .mockImplementation(async (size) => gate.then(() => real(size)));

  renderScreen({ routes: [{ name: kMainScreen }], tabs: { HomeScreen }, store });
  await waitFor(() => expect(searchBacklogLayer.indexOlderMessages).toHaveBeenCalled());
  // Not while Home shows its list.
  expect(screen.queryByTestId('search-indexing')).toBeNull();

  fireEvent.changeText(screen.getByTestId('home-search'), 'volcano');
  await waitFor(() => expect(screen.getByTestId('search-row-0')).toBeTruthy());
  expect(screen.getByTestId('search-text-0')).toHaveTextContent('The Volcano sleeps under snow.');
  expect(screen.queryByTestId('search-row-1')).toBeNull();
  expect(screen.getByTestId('search-indexing')).toHaveTextContent('Still indexing older messages…');

  release();
  await waitFor(() => expect(screen.getByTestId('search-row-1')).toBeTruthy(), { timeout: 5000 });
  expect(screen.getByTestId('search-text-1')).toHaveTextContent('Where are volcanoes?');
  expect(screen.queryByTestId('search-indexing')).toBeNull();
  expect([older, newer]).toEqual([1, 32]);
});
