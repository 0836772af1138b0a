/*
 * Renders the discover screen on a store seeded with feed entries and personas, and checks its
 * layout, fetching, retries, import marks and imports. The feed fetch and the toast are mocks,
 * while imports run through to the accounts table, which the tests read back with SQL. Before each
 * test the fetch is set to answer with an empty, successful feed and the table is emptied. A test
 * that needs another answer must set it before showing the screen, because mounting fetches at
 * once. Cards are found by their index in the test ids, so the order of the seeded list matters.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet } from 'react-native';

import { getAccounts, getDB } from '@/testing/database';
import type { Persona } from '@/lib/types';
import { fetchDiscoveryFeed } from '@/service/discoveries';
import { updateAccounts } from '@/state/actions';
import { setFeedFailed } from '@/state/feedStatus';
import { sanitiseState } from '@/state/persistence';
import { en } from '@/ui/strings';
import { showToast } from '@/ui/toast';
import { makeDiscovery, makePersona } from '@/testing/fixtures';
import { renderScreen, settle } from '@/testing/renderScreen';
import { DiscoverScreen } from './DiscoverScreen';

// The spread keeps the module's other exports real; without it they would be undefined for
// whatever imports them. Jest's Babel plugin lifts this call above the imports, so the screen gets
// the mock too.
jest.mock('@/service/discoveries', () => ({
  ...jest.requireActual('@/service/discoveries'),
  fetchDiscoveryFeed: jest.fn(),
}));
jest.mock('@/ui/toast', () => ({ showToast: jest.fn() }));

/**
 * Sets each member that an import copies, so the import test can compare a whole row.
 */
const tutor = makeDiscovery(11, 'Tutor', {
  avatar: 'https://feed.example/tutor.png',
  prompt: 'Explain step by step.',
  placeholder: 'Ask me anything',
  model: 'gpt-4',
});
/**
 * Gives no avatar: the grid test relies on this entry having no picture.
 */
const writer = makeDiscovery(12, 'Writer', { prompt: 'Write well.' });

type Row = {
  name: string;
  avatar: string;
  prompt: string;
  discover_id: number;
  placeholder: string;
  model: string;
};

/**
 * Reads the personas straight from the table, not from the store, so a test can tell a real write
 * from a mere state change. Removed rows are left out, and the order is by id.
 */
async function rows(): Promise<Row[]> {
  const db = await getDB();
  return db!.getAllAsync<Row>(
    'SELECT name, avatar, prompt, discover_id, placeholder, model FROM accounts WHERE removed = 0 ORDER BY id',
  );
}

/**
 * A persona as the store holds it, with no row in the table. A `discover_id` of 0 stands for one
 * the user made.
 */
const persona = (id: number, discover_id: number) =>
  makePersona({ id, name: 'p' + id, prompt: '', discover_id });

/** Shows the list as a restored saved copy would give it: read at the edge, as the app does. */
async function show(discoveries: unknown[], accounts: Persona[] = [], timestamp = 0) {
  const shown = renderScreen({
    routes: [{ name: 'MainScreen' }],
    screens: { MainScreen: DiscoverScreen },
    state: {
      discoveries: sanitiseState({ discoveries }).discoveries ?? [],
      accounts,
      discoveries_fetch_timestamp: timestamp,
    },
  });
  // The fetch made on mounting is answered after the first render; waiting here lets tests check
  // its outcome straight away.
  await settle();
  return shown;
}

const importButton = (i: number) => screen.getByTestId(`discover-import-${i}`);
/**
 * The card sets `aria-checked`, which Pressable hands on to the native view as
 * `accessibilityState.checked`. A missing state counts as unchecked.
 */
const isChecked = (i: number) => importButton(i).props.accessibilityState?.checked === true;
async function tapImport(i: number) {
  // The async form of `act` also lets the promises started by the press run, so the table, the
  // store and the marks can be checked right after.
  await act(async () => fireEvent.press(importButton(i)));
}

beforeEach(async () => {
  // The reset also drops one-time answers that an earlier test queued and did not use up.
  jest.mocked(fetchDiscoveryFeed).mockReset().mockResolvedValue({ list: [], failed: false });
  jest.mocked(showToast).mockReset();
  jest.spyOn(console, 'info').mockImplementation(() => {});
  const db = await getDB();
  // Rows outlive a test, and one left behind would break the exact row lists and counts below.
  await db!.runAsync('DELETE FROM accounts');
});
afterEach(() => jest.restoreAllMocks());

describe('DiscoverScreen grid', () => {
  it('lays out two columns from the window width, with edges and gap of 10', async () => {
    // The third entry needs an id of its own but is otherwise a copy; three entries make the last
    // row a half-empty one.
    await show([tutor, writer, { ...writer, id: 13 }]);
    const width = Dimensions.get('window').width;
    const card = (i: number) =>
      StyleSheet.flatten(screen.getByTestId(`discover-card-${i}`).props.style);
    // The 30 is three gaps of 10: left edge, middle and right edge. A window 750 wide gives cards
    // of 360.
    const cardWidth = (width - 30) / 2;
    expect(card(0)).toMatchObject({
      width: cardWidth,
      height: 240,
      marginLeft: 10,
      marginRight: 5,
      marginTop: 10,
    });
    // The middle gap of 10 is made of 5 from each neighbour, so the margins mirror those of the
    // left card.
    expect(card(1)).toMatchObject({ width: cardWidth, marginLeft: 5, marginRight: 10 });
    // An odd last entry stands alone in the left column.
    expect(card(2)).toMatchObject({ marginLeft: 10, marginRight: 5 });
  });

  // Android's line height leaves room for six lines in the same box.
  const kLines = Platform.OS === 'android' ? 6 : 7;

  it('shows name on one line, the prompt cut to the box, and the picture only when given', async () => {
    await show([tutor, writer]);
    expect(screen.getByText('Tutor').props.numberOfLines).toBe(1);
    expect(screen.getByText('Explain step by step.').props.numberOfLines).toBe(kLines);
    expect(screen.getByTestId('discover-avatar-0').props.source).toEqual({ uri: tutor.avatar });
    // Only the absence of a `uri` is checked, so the test does not depend on what is drawn in
    // place of a picture.
    expect(screen.getByTestId('discover-avatar-1').props.source).not.toEqual(
      expect.objectContaining({ uri: expect.anything() }),
    );
  });

  it('draws entries with missing or mistyped members and skips ones that are not records', async () => {
    // The null is dropped and the mistyped entry moves up to index 1. That is why card 1 exists
    // and card 2 does not, though three items were given.
    await show([{ id: 5, name: 'Bare' }, null, { id: 6, name: 7, prompt: ['x'], avatar: 3 }]);
    expect(screen.getByText('Bare')).toBeTruthy();
    expect(screen.getByTestId('discover-card-1')).toBeTruthy();
    expect(screen.queryByTestId('discover-card-2')).toBeNull();
  });
});

describe('DiscoverScreen first showing', () => {
  it('fetches with the stored timestamp and stores a non-empty result', async () => {
    jest.mocked(fetchDiscoveryFeed).mockResolvedValue({ list: [writer], failed: false });
    // The stored time has a fraction, which shows that it reaches the fetch unrounded.
    const { store } = await show([tutor], [], 1234.5);
    expect(fetchDiscoveryFeed).toHaveBeenCalledTimes(1);
    expect(fetchDiscoveryFeed).toHaveBeenCalledWith(1234.5);
    // The fetched list replaces the stored one; Tutor is gone, not merged with Writer.
    expect(store.getState().discoveries).toEqual([writer]);
    expect(store.getState().discoveries_fetch_timestamp).toBeGreaterThan(1234.5);
    expect(screen.getByText('Writer')).toBeTruthy();
  });

  // Uses the default answer from the set-up: empty, but not failed.
  it('keeps the stored list and its time when the fetch gives nothing', async () => {
    const { store } = await show([tutor], [], 1234.5);
    expect(store.getState().discoveries).toEqual([tutor]);
    expect(store.getState().discoveries_fetch_timestamp).toBe(1234.5);
  });
});

describe('DiscoverScreen without the service', () => {
  // The screen is still mounted here and follows the flag: its reset is an update like any other.
  afterEach(() => act(() => setFeedFailed(false)));

  it('says so on an empty grid, asks again on retry, and shows the entries once they come', async () => {
    // One answer for mounting and one for each press of retry, used in this order. The exact call
    // counts also show that gaining the first focus adds no fetch of its own.
    jest
      .mocked(fetchDiscoveryFeed)
      .mockResolvedValueOnce({ list: [], failed: true })
      .mockResolvedValueOnce({ list: [], failed: true })
      .mockResolvedValueOnce({ list: [writer], failed: false });
    await show([]);
    expect(screen.getByText(en.service_unreachable)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('discover-notice-retry')));
    expect(fetchDiscoveryFeed).toHaveBeenCalledTimes(2);
    expect(screen.getByText(en.service_unreachable)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('discover-notice-retry')));
    expect(fetchDiscoveryFeed).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('discover-notice')).toBeNull();
    expect(screen.getByText('Writer')).toBeTruthy();
  });

  it('asks again when the grid is pulled down', async () => {
    jest
      .mocked(fetchDiscoveryFeed)
      .mockResolvedValueOnce({ list: [], failed: true })
      .mockResolvedValueOnce({ list: [writer], failed: false });
    await show([]);
    expect(screen.getByTestId('discover-notice')).toBeTruthy();
    // The refresh control is an element held in a prop, so its handler is called directly in place
    // of a pull gesture.
    const pull = screen.getByTestId('discover-list').props.refreshControl.props;
    expect(pull.refreshing).toBe(false);
    await act(async () => pull.onRefresh());
    expect(fetchDiscoveryFeed).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Writer')).toBeTruthy();
    // Looked up afresh, because `pull` still holds the props of the earlier render.
    expect(screen.getByTestId('discover-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('keeps showing the stored entries, without a notice, when the refresh fails', async () => {
    jest.mocked(fetchDiscoveryFeed).mockResolvedValue({ list: [], failed: true });
    await show([tutor]);
    expect(screen.getByText('Tutor')).toBeTruthy();
    expect(screen.queryByTestId('discover-notice')).toBeNull();
  });

  it('shows no notice on an empty feed the service did give', async () => {
    await show([]);
    // Proves that the fetch did take place, so the missing notice is not merely one that has yet
    // to appear.
    expect(fetchDiscoveryFeed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('discover-notice')).toBeNull();
  });
});

describe('DiscoverScreen import marks', () => {
  // An id the app could never tell apart from a persona the user made is dropped where the feed
  // or the saved copy is read, so it can never show as imported.
  it.each<[string, unknown, number, 'imported' | 'not imported' | 'dropped']>([
    ['equal numbers', 11, 11, 'imported'],
    ['decimal text of the number', '11', 11, 'imported'],
    ['another number', 11, 12, 'not imported'],
    ['an entry id 0 against a persona made by the user', 0, 0, 'not imported'],
    ['an empty id against a persona made by the user', '', 0, 'dropped'],
    ['a missing id against a persona made by the user', undefined, 0, 'dropped'],
    ['text that is not a number', 'abc', 0, 'dropped'],
  ])('%s', async (_, id, discover_id, mark) => {
    await show([{ ...tutor, id }], [persona(1, discover_id)]);
    // The seeded list has one entry, so dropping it leaves no card at index 0 to look for a mark
    // on.
    if (mark === 'dropped') expect(screen.queryByTestId('discover-card-0')).toBeNull();
    else expect(isChecked(0)).toBe(mark === 'imported');
  });

  it('two personas from one entry mark just that entry', async () => {
    // Both personas carry 11, Tutor's id; their own ids, 1 and 2, play no part in the match.
    await show([tutor, writer], [persona(1, 11), persona(2, 11)]);
    expect([isChecked(0), isChecked(1)]).toEqual([true, false]);
  });
});

describe('DiscoverScreen import', () => {
  it('creates the persona, tells the user, publishes the list and marks the card', async () => {
    const { store } = await show([tutor, writer]);
    await tapImport(0);
    expect(await rows()).toEqual([
      {
        name: 'Tutor',
        avatar: tutor.avatar,
        prompt: tutor.prompt,
        discover_id: 11,
        placeholder: 'Ask me anything',
        model: 'gpt-4',
      },
    ]);
    expect(showToast).toHaveBeenCalledWith('Imported to home');
    // The published list must equal a fresh read of the database, including the id the database
    // gave the new persona.
    expect(store.getState().accounts).toEqual(await getAccounts(true));
    expect([isChecked(0), isChecked(1)]).toEqual([true, false]);

    // The imported entry no longer reacts.
    await tapImport(0);
    // The imported card's button is disabled, so the press starts nothing and the table keeps its
    // single row.
    expect(await rows()).toHaveLength(1);
  });

  it('fills in the defaults for missing members and stores a text id as its number', async () => {
    await show([{ id: '12', name: 'Bare' }]);
    await tapImport(0);
    // Missing texts become empty strings, but a missing model becomes the default one, and the id
    // '12' is stored as the number 12.
    expect(await rows()).toEqual([
      {
        name: 'Bare',
        avatar: '',
        prompt: '',
        discover_id: 12,
        placeholder: '',
        model: 'gpt-3.5-turbo',
      },
    ]);
    expect(isChecked(0)).toBe(true);
  });

  it('ignores a second tap while the first import runs', async () => {
    await show([writer]);
    // Both presses come before the first import can finish, so the button is not disabled yet and
    // the screen itself has to ignore the second.
    await act(async () => {
      fireEvent.press(importButton(0));
      fireEvent.press(importButton(0));
    });
    expect(await rows()).toHaveLength(1);
  });

  it('an entry without a name creates nothing and says nothing', async () => {
    // An empty name is still drawn as a card, since the button is there to press; it is the import
    // that turns it down.
    const { store } = await show([{ ...writer, name: '' }]);
    await tapImport(0);
    expect(await rows()).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
    expect(store.getState().accounts).toEqual([]);
    expect(isChecked(0)).toBe(false);
  });

  it('shows the add icon again once the persona is gone, and imports anew', async () => {
    const { store } = await show([writer]);
    await tapImport(0);
    const first = store.getState().accounts[0];
    // Empties only the store. The first persona's row stays in the table, so the second import
    // publishes both rows, hence the length of 2 below.
    act(() => {
      store.dispatch(updateAccounts([]));
    });
    expect(isChecked(0)).toBe(false);
    await tapImport(0);
    expect(store.getState().accounts).toHaveLength(2);
    // The new persona is a second row with its own id, not the first one brought back.
    expect(store.getState().accounts.some((p) => p.id !== first.id && p.discover_id === 12)).toBe(
      true,
    );
  });
});
