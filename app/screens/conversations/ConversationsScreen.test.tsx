// Several conversations of one persona on screen: a new one from the chat header, the list of
// them (from the chat and from the persona's info), opening, renaming and deleting one with its
// undo, and Home's row following the latest. Real SQLite, a real local chat service.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getConversations, getVersions, seedConversation, seedPersona } from '@/testing/database';
import type { Persona } from '@/lib/types';
import { kChatScreen } from '@/ui/navigation';
import { updateAccounts } from '@/state/actions';
import { makeStore } from '@/state/makeStore';
import { renderScreen } from '@/testing/renderScreen';
import { answerOf, startChatService, type ChatService } from '@/testing/testService';
import { AccountInfoScreen } from '../personas/AccountInfoScreen';
import { ChatScreen } from './ChatScreen';
import { ConversationsScreen } from './ConversationsScreen';

/**
 * One store serves all the cases and is never rebuilt, so each case works with the persona it
 * seeded itself and finds it by id instead of relying on what the store held before.
 */
const store = makeStore();
let service: ChatService;

beforeAll(async () => {
  service = await startChatService();
});
afterAll(() => service.close());
beforeEach(() => {
  service.reset();
  jest.restoreAllMocks();
});

/**
 * Reads the store at the moment of the call, so inside waitFor each retry sees the newest state.
 * It gives undefined for a persona that isn't listed, hence the optional chaining where it is
 * used.
 */
const accountIn = (id: number) => store.getState().accounts.find((a) => a.id === id);
/**
 * Collects the texts of numbered rows in the order they are drawn, so comparing the array checks
 * the sorting too. The pattern demands digits at the end: 'conversation-title' matches
 * conversation-title-0 but neither conversation-title-input nor conversation-title-done. With no
 * match it gives an empty array instead of throwing.
 */
const texts = (prefix: string) =>
  screen.queryAllByTestId(new RegExp(`^${prefix}-\\d+$`)).map((e) => String(e.props.children));

/** A persona with an older conversation and a newer one, its chat open on the newer. */
async function twoConversations(fields: Partial<Persona> = {}) {
  // The given fields are spread last, so a case can add a placeholder or replace the name.
  const p = await seedPersona({ name: 'Keeper', ...fields });
  // The first question is long and has a line break on purpose: the title expected from it later
  // is its first 40 characters, ending at 'across', with nothing from the second line.
  const older = await seedConversation(p.id, [
    ['Plans for a very long summer trip across the northern coast\nwith details', 'Go north'],
  ]);
  // Seeded second, so it is the latest: in the list it has index 0 and the summer trip has index
  // 1. The cases below address rows by these numbers.
  const newer = await seedConversation(p.id, [['Soup recipe', 'Boil water']]);
  // As Home lists it: with its newest message.
  const listed = { ...p, chat: { ...(await getConversations(p.id))[0].chat! } };
  // The only route below is the chat, so no Home is there to list personas; the store is handed
  // this one directly.
  store.dispatch(updateAccounts([listed]));
  renderScreen({
    routes: [{ name: kChatScreen, params: { account_id: p.id } }],
    screens: { ChatScreen, ConversationsScreen, AccountInfoScreen },
    store,
  });
  // The cases press controls at once, so the helper returns only when the chat has drawn the newer
  // conversation's question.
  await waitFor(() => expect(screen.getByText('Soup recipe')).toBeTruthy());
  return { p, older, newer };
}

describe('a new conversation', () => {
  it('starts empty with the hint in the field, and its context holds only its own messages', async () => {
    const { p } = await twoConversations({ placeholder: 'Ask me anything' });
    fireEvent.press(screen.getByTestId('chat-new'));
    await waitFor(() => expect(screen.queryByText('Soup recipe')).toBeNull());
    expect(screen.getByTestId('chat-input').props.placeholder).toBe('Ask me anything');

    fireEvent.changeText(screen.getByTestId('chat-input'), 'Fresh start');
    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(screen.getByText('Answer: Fresh start')).toBeTruthy());
    // Sent only after the first answer is on screen, since that answer has to be part of the
    // second request's context.
    fireEvent.changeText(screen.getByTestId('chat-input'), 'And then?');
    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(screen.getByText('Answer: And then?')).toBeTruthy());
    const sent = service.received.at(-1)!.body.messages.map((m) => m.content);
    // arrayContaining accepts further messages around these three; the next check is the one that
    // keeps both seeded conversations out.
    expect(sent).toEqual(
      expect.arrayContaining(['Fresh start', 'Answer: Fresh start', 'And then?']),
    );
    expect(sent.join(' ')).not.toMatch(/Soup|Boil|Plans/);
    expect(accountIn(p.id)?.chat).toMatchObject({ text: 'And then?' });
    // Stored once, with its first question as its title.
    expect((await getConversations(p.id)).map((c) => c.title)).toEqual([
      'Fresh start',
      'Soup recipe',
      'Plans for a very long summer trip across',
    ]);
  });

  it('is not kept while nothing was sent in it', async () => {
    const { p } = await twoConversations();
    fireEvent.press(screen.getByTestId('chat-new'));
    // Pressed with nothing typed or sent in the new conversation, so the count must still be the
    // two seeded ones, on screen and in the database.
    fireEvent.press(screen.getByTestId('chat-conversations'));
    await waitFor(() => expect(texts('conversation-title')).toHaveLength(2));
    expect((await getConversations(p.id)).length).toBe(2);
  });
});

describe('the list of conversations', () => {
  it('shows them newest first with title, summary and date, and a tap opens one in the chat', async () => {
    await twoConversations();
    fireEvent.press(screen.getByTestId('chat-conversations'));
    await waitFor(() =>
      expect(texts('conversation-title')).toEqual([
        'Soup recipe',
        'Plans for a very long summer trip across',
      ]),
    );
    // The summaries are the answers, while the titles come from the questions.
    expect(texts('conversation-summary')).toEqual(['Boil water', 'Go north']);
    expect(screen.getByTestId('conversation-date-1')).toHaveTextContent(/^\d\d:\d\d:\d\d$/);

    fireEvent.press(screen.getByTestId('conversation-row-1'));
    await waitFor(() => expect(screen.getByText('Go north')).toBeTruthy());
    // The text would still be found as a title if the list were on top, or as a question if the
    // chat still showed the newer conversation, so its absence rules out both.
    expect(screen.queryByText('Soup recipe')).toBeNull();
  });

  it('renames one in place; the title stays trimmed and stored', async () => {
    const { p, older } = await twoConversations();
    fireEvent.press(screen.getByTestId('chat-conversations'));
    fireEvent.press(await screen.findByTestId('conversation-rename-1'));
    fireEvent.changeText(screen.getByTestId('conversation-title-input'), '  Trip  ');
    fireEvent.press(screen.getByTestId('conversation-title-done'));
    await waitFor(() => expect(texts('conversation-title')).toEqual(['Soup recipe', 'Trip']));
    // The screen patches its own copy of the list after a rename, so the stored title is checked
    // separately.
    expect((await getConversations(p.id)).find((c) => c.id === older.id)?.title).toBe('Trip');
    // An empty title is refused: the one it had stays.
    fireEvent.press(screen.getByTestId('conversation-rename-1'));
    fireEvent.changeText(screen.getByTestId('conversation-title-input'), '   ');
    fireEvent.press(screen.getByTestId('conversation-title-done'));
    // While a row is being edited its title text is replaced by the input, and texts would give
    // only 'Soup recipe'. Seeing both titles therefore also proves that the editor has closed.
    await waitFor(() => expect(texts('conversation-title')).toEqual(['Soup recipe', 'Trip']));
  });

  it('deletes one from the persona info: Home follows the next, Undo brings it back, and a chat showing it goes on with a new one', async () => {
    const { p } = await twoConversations();
    // This way in puts the persona's info between the chat and the list, which is why two back
    // presses are needed further down.
    fireEvent.press(screen.getByTestId('chat-more'));
    fireEvent.press(await screen.findByTestId('row-conversations'));
    await waitFor(() => expect(texts('conversation-title')).toHaveLength(2));

    fireEvent.press(screen.getByTestId('conversation-delete-0'));
    await waitFor(() => expect(texts('conversation-summary')).toEqual(['Go north']));
    // The rows are the screen's local state and the persona's chat is store state, so each gets
    // its own wait.
    await waitFor(() => expect(accountIn(p.id)?.chat?.answer).toBe('Go north'));
    fireEvent.press(screen.getByTestId('undo-notice-action'));
    await waitFor(() => expect(texts('conversation-summary')).toEqual(['Boil water', 'Go north']));
    await waitFor(() => expect(accountIn(p.id)?.chat?.answer).toBe('Boil water'));

    fireEvent.press(screen.getByTestId('conversation-delete-0'));
    await waitFor(() => expect(texts('conversation-summary')).toEqual(['Go north']));
    // The stored conversation is gone as soon as the row is, without waiting for the undo offer to
    // run out.
    expect((await getConversations(p.id)).map((c) => c.chat?.answer)).toEqual(['Go north']);
    fireEvent.press(screen.getByTestId('header-back'));
    fireEvent.press(await screen.findByTestId('header-back'));
    await waitFor(() => expect(screen.getByTestId('chat-title')).toHaveTextContent('Keeper'));
    expect(screen.queryByText('Soup recipe')).toBeNull();
    // The chat was showing the conversation just deleted. What is sent now must land in a new one,
    // titled 'After the delete', and must not revive the old one.
    fireEvent.changeText(screen.getByTestId('chat-input'), 'After the delete');
    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(screen.getByText('Answer: After the delete')).toBeTruthy());
    expect((await getConversations(p.id)).map((c) => c.title)).toEqual([
      'After the delete',
      'Plans for a very long summer trip across',
    ]);
  });
});

describe('editing the last question and asking again', () => {
  const longPress = (testID: string) =>
    fireEvent(screen.getByTestId(testID), 'longPress', { nativeEvent: { pageX: 200, pageY: 400 } });
  const lastContext = () => service.received.at(-1)!.body.messages.map((m) => m.content);

  it('Edit puts the question into the field; sending asks again from there as a new version', async () => {
    const { p } = await twoConversations();
    longPress('chat-question-0');
    fireEvent.press(screen.getByTestId('menu-edit'));
    expect(screen.getByTestId('chat-input').props.value).toBe('Soup recipe');
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Bread recipe');
    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(screen.getByText('Answer: Bread recipe')).toBeTruthy());
    expect(screen.queryByText('Soup recipe')).toBeNull();
    // The original question counts as version 1, so one edit gives 2 of 2.
    expect(screen.getByTestId('version-label')).toHaveTextContent('2 / 2');
    expect(lastContext().join(' ')).not.toMatch(/Soup|Boil/);
    expect(accountIn(p.id)?.chat).toMatchObject({ text: 'Bread recipe' });
  });

  it('Regenerate twice keeps three versions; the switch shows each, and Home and the next context follow it', async () => {
    const { p, newer } = await twoConversations();
    let take = 0;
    // The counter runs over all requests of this case: the two regenerations get Take 1 and Take
    // 2, and the later 'Next one' gets Take 3.
    service.reply(() => answerOf('Take ' + ++take));
    for (const answer of ['Take 1', 'Take 2']) {
      longPress('chat-answer-0');
      fireEvent.press(screen.getByTestId('menu-regenerate'));
      await waitFor(() => expect(screen.getByText(answer)).toBeTruthy());
      // Asked with the same context as the first time: the question, none of its answers.
      expect(lastContext().at(-1)).toBe('Soup recipe');
      expect(lastContext().join(' ')).not.toMatch(/Take|Boil/);
    }
    // Three versions: the seeded 'Boil water' and the two takes, with the latest shown.
    await waitFor(() => expect(screen.getByTestId('version-label')).toHaveTextContent('3 / 3'));
    fireEvent.press(screen.getByTestId('version-previous'));
    // Each step is awaited before the next press, so that the press starts from the version on
    // screen.
    await waitFor(() => expect(screen.getByTestId('version-label')).toHaveTextContent('2 / 3'));
    fireEvent.press(screen.getByTestId('version-previous'));
    await waitFor(() => expect(screen.getByTestId('version-label')).toHaveTextContent('1 / 3'));
    expect(screen.getByText('Boil water')).toBeTruthy();
    expect(screen.queryByText('Take 2')).toBeNull();
    await waitFor(() => expect(accountIn(p.id)?.chat?.answer).toBe('Boil water'));
    expect(screen.getByTestId('version-previous')).toBeDisabled();

    fireEvent.changeText(screen.getByTestId('chat-input'), 'Next one');
    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(screen.getByText('Take 3')).toBeTruthy());
    // The switch was left on 1 / 3, so the context must carry 'Boil water', the answer of the
    // chosen version, and neither of the takes.
    expect(lastContext()).toEqual(
      expect.arrayContaining(['Soup recipe', 'Boil water', 'Next one']),
    );
    expect(lastContext().join(' ')).not.toMatch(/Take/);

    // Deleting the exchange deletes every version of it.
    longPress('chat-question-1');
    // Questions are numbered from the newest: 0 is now 'Next one' and 1 is 'Soup recipe'.
    fireEvent.press(screen.getByTestId('menu-delete'));
    await waitFor(() => expect(screen.queryByText('Boil water')).toBeNull());
    expect(await getVersions(newer.ids[0])).toEqual([]);
  });
});
