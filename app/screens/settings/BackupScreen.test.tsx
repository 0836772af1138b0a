// The backup screen on a real store and the real data layer (SQLite stand-in); only the share
// sheet and the document picker, which are the platform's, stand in.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { kAvatarMe } from '@/lib/types';
import type { AppState } from '@/state/reducer';
import { bytesSource, openBackupTarget, pickBackupFile } from '@/testing/backup';
import { addChat, createAccount, getDB, likeChat, updateChat } from '@/testing/database';
import { renderScreen, settle } from '@/testing/renderScreen';
import { BackupScreen } from './BackupScreen';

// Jest lifts these factories above the imports, so the screen's modules already get the fakes when
// they load. Everything else under the screen, from the store down to the database, runs for real.
jest.mock('@/data/backupFile', () => ({ openBackupTarget: jest.fn() }));
jest.mock('@/data/backupPick', () => ({ pickBackupFile: jest.fn() }));

const kPicture = 'data:image/png;base64,AAAA';
const kMe = 'data:image/png;base64,BBBB';

/**
 * Collects what the screen exports; the fake sink appends each piece here, so after an export it
 * holds the whole file. It is module-level, so beforeEach has to empty it or one test's backup
 * would run into the next.
 */
let written = '';
const finish = jest.fn(async () => true);
const close = jest.fn();

beforeEach(async () => {
  written = '';
  jest.mocked(openBackupTarget).mockImplementation(() => ({
    sink: { write: async (text: string) => void (written += text) },
    finish,
    discard: jest.fn(),
  }));
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const db = await getDB();
  // The database outlives a single test, so both tables are emptied here; otherwise the counts in
  // the notices would include rows left by earlier tests.
  await db?.execAsync('DELETE FROM chats; DELETE FROM accounts;');
});

// Clearing forgets recorded calls but keeps implementations. That is what lets `finish` and
// `close`, shared by all the tests, be checked with "called once" in each of them.
afterEach(() => jest.clearAllMocks());

/**
 * One persona with two messages, the first answered and liked, the second still without an answer.
 * An answer does not count as a message of its own, which is why the notices expect "messages: 2".
 */
async function seed() {
  const id = await createAccount('Poet', 'avatar@42', 'Verse.');
  const first = await addChat(id, 'Rose?');
  await updateChat(first, 'Red.', 2, 3);
  await likeChat(first);
  await addChat(id, 'Violet?');
}

/**
 * Makes the next pick yield this text as a file of UTF-8 bytes. The shared `close` goes with it,
 * so a test can tell whether the screen let go of the file.
 */
function choose(text: string) {
  jest.mocked(pickBackupFile).mockResolvedValue({
    name: 'b.json',
    source: bytesSource(new TextEncoder().encode(text)),
    close,
  });
}

/** The backup screen over the Me tab, on a fresh store. */
async function show(
  state: Partial<AppState> = { mode: 'dark', avatars: { 'avatar@42': kPicture, [kAvatarMe]: kMe } },
) {
  // The state passed in replaces the default as a whole: `show({})` starts without the dark mode
  // and without pictures, so whatever the store holds after an import must have come from the
  // file.
  const shown = renderScreen({
    routes: [{ name: 'MainScreen' }, { name: 'BackupScreen' }],
    screens: { BackupScreen },
    state,
  });
  await settle();
  return shown;
}

/**
 * Mounts its own screen and leaves it mounted, so callers unmount it before showing another. The
 * notice appears only after the export has ended, which makes it the signal that `written` is
 * complete.
 */
async function exportNow(): Promise<string> {
  await show();
  fireEvent.press(screen.getByTestId('backup-export'));
  await waitFor(() => expect(screen.getByTestId('backup-notice')).toBeTruthy());
  return written;
}

describe('BackupScreen', () => {
  it('says that the key and domain stay behind, and exports to the share sheet', async () => {
    await seed();
    await show();
    expect(screen.getByTestId('backup-secret-note').props.children).toBe(
      'Your own key and custom domain are never written into the backup.',
    );
    fireEvent.press(screen.getByTestId('backup-export'));
    await waitFor(() =>
      expect(screen.getByTestId('backup-notice').props.children).toBe(
        'Backup saved. Personas: 1, messages: 2.',
      ),
    );
    expect(jest.mocked(openBackupTarget).mock.calls[0][0]).toMatch(
      /^ovali-backup-\d{8}-\d{6}\.json$/,
    );
    expect(finish).toHaveBeenCalledTimes(1);
    // Parsing proves that the pieces written one after another join into a single JSON document.
    // Pictures are expected as their data, not as references: the persona stored with 'avatar@42'
    // must carry `kPicture` itself.
    expect(JSON.parse(written)).toMatchObject({
      header: { mode: 'dark', picture: kMe },
      personas: [{ name: 'Poet', picture: kPicture }],
    });
  });

  // The promise stays pending until `answer` is called, which keeps the picker open across both
  // taps. The screen sets no work state during that time, so the button is still enabled and only
  // the `running` ref can stop the second tap.
  it('opens one picker for a second tap while the first is still open', async () => {
    let answer: (value: 'cancelled') => void = () => {};
    jest.mocked(pickBackupFile).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await show();
    fireEvent.press(screen.getByTestId('backup-import'));
    fireEvent.press(screen.getByTestId('backup-import'));
    answer('cancelled');
    await settle();
    expect(pickBackupFile).toHaveBeenCalledTimes(1);
  });

  it('shows what a file adds, then imports it into the store: personas, pictures, appearance', async () => {
    await seed();
    const text = await exportNow();
    screen.unmount();
    const db = await getDB();
    // With the tables empty again the file has something to add. The Cancel test skips this step,
    // and there the same backup is reported as already here.
    await db?.execAsync('DELETE FROM chats; DELETE FROM accounts;');

    choose(text);
    const { store } = await show({});
    fireEvent.press(screen.getByTestId('backup-import'));
    await waitFor(() => expect(screen.getByTestId('backup-summary')).toBeTruthy());
    expect(screen.getByText(/Importing adds personas: 1, messages: 2\./)).toBeTruthy();
    expect(
      screen.getByText('Your picture and the appearance setting are taken from the backup.'),
    ).toBeTruthy();
    // Checking a file must not change the store; the personas may arrive only after the confirm
    // button is pressed.
    expect(store.getState().accounts).toEqual([]);

    fireEvent.press(screen.getByTestId('backup-confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('backup-notice').props.children).toBe(
        'Import done. Added personas: 1, messages: 2.',
      ),
    );
    const state = store.getState();
    // The persona's `chat` is its latest message, so 'Violet?' is expected rather than the
    // answered 'Rose?'.
    expect(state.accounts.map((p) => [p.name, p.chat?.text])).toEqual([['Poet', 'Violet?']]);
    expect(state.avatars).toEqual({ 'avatar@42': kPicture, [kAvatarMe]: kMe });
    expect(state.mode).toBe('dark');
    expect(close).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('backup-summary')).toBeNull();
  });

  // The second text stops right after its header and is not complete JSON, yet the expected
  // message is about the version. So the header alone must be enough to refuse a file.
  it.each([
    ['not a backup', 'hello', 'This file is not an Ovali AI backup.'],
    [
      'from a newer version',
      '{"header":{"format":"ovali-backup","version":9},\n',
      'This backup was made by a newer version of Ovali AI. Update the app, then import it again.',
    ],
  ])('refuses a file %s in words and closes it', async (_case, text, message) => {
    choose(text);
    await show();
    fireEvent.press(screen.getByTestId('backup-import'));
    await waitFor(() => expect(screen.getByTestId('backup-notice').props.children).toBe(message));
    expect(screen.queryByTestId('backup-summary')).toBeNull();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('shows nothing when the picker is cancelled, and a notice when the file cannot be opened', async () => {
    await show();
    // Both outcomes are tried on one mounted screen, so the second press also shows that a
    // cancelled pick frees the screen for another step.
    jest.mocked(pickBackupFile).mockResolvedValue('cancelled');
    fireEvent.press(screen.getByTestId('backup-import'));
    await settle();
    expect(screen.queryByTestId('backup-notice')).toBeNull();
    jest.mocked(pickBackupFile).mockResolvedValue('unreadable');
    fireEvent.press(screen.getByTestId('backup-import'));
    await waitFor(() =>
      expect(screen.getByTestId('backup-notice').props.children).toBe(
        'The file could not be read. Nothing was changed.',
      ),
    );
  });

  it('Cancel in the summary closes the file and adds nothing', async () => {
    await seed();
    const text = await exportNow();
    screen.unmount();
    choose(text);
    const { store } = await show({});
    fireEvent.press(screen.getByTestId('backup-import'));
    await waitFor(() => expect(screen.getByTestId('backup-summary')).toBeTruthy());
    expect(screen.getByText('Everything in this backup is here already.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('backup-cancel'));
    await settle();
    expect(screen.queryByTestId('backup-summary')).toBeNull();
    expect(close).toHaveBeenCalledTimes(1);
    // The database still holds the seeded persona, but this store was created empty and Cancel
    // dispatches nothing into it.
    expect(store.getState().accounts).toEqual([]);
  });
});
