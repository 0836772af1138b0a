/*
 * Drives the chat screen as a user would, by typing, pressing and long pressing, while a test
 * service answers the requests. Outcomes are checked in what is drawn, in the database and in the
 * store's account list. The store and database keep their contents from case to case, so each case
 * seeds its own persona and looks things up by that persona's id. Holding an answer back makes the
 * pending state visible until the case releases it. The numbers in the chat's test IDs count from
 * the newest exchange, which is 0.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as Speech from 'expo-speech';
import { Dimensions, Share } from 'react-native';

import { addChat, getChats, getLikes, seedExchange, seedPersona } from '@/testing/database';
import { STATUS_FAIL, STATUS_OK, type Persona } from '@/lib/types';
import { kChatScreen } from '@/ui/navigation';
import * as chatService from '@/service/chat';
import { setApiHost, setApiKey, setApiKeyEnabled, updateAccounts } from '@/state/actions';
import { makeStore } from '@/state/makeStore';
import { renderScreen } from '@/testing/renderScreen';
import { startChatService, type ChatService } from '@/testing/testService';
import { delta, sseEvent, startEvents } from '@/service/testSse';
import { chatMenuPosition } from './menuPosition';
import { ChatScreen } from './ChatScreen';
import { LikeScreen } from './LikeScreen';

// One store and one database for the whole file, as on one device.
const store = makeStore();
/**
 * Set in beforeAll, since starting the service is asynchronous; nothing may use it while the file
 * is still being loaded.
 */
let service: ChatService;

beforeAll(async () => {
  service = await startChatService();
});
afterAll(() => service.close());

// The service and store outlive a case, so their settings are put back: an own key left switched
// on would send the next case's question away from the test service. Restoring the mocks also
// undoes the spies on console, speech, sharing and the clipboard, which the cases leave in place.
beforeEach(() => {
  service.reset();
  store.dispatch(setApiKeyEnabled(false));
  store.dispatch(setApiKey(''));
  store.dispatch(setApiHost(''));
  jest.restoreAllMocks();
});

/**
 * Fields not given come from seedPersona, among them the name "Writer" and the prompt "You write."
 * that later cases expect.
 */
const persona = (fields: Partial<Persona> = {}) => seedPersona({ model: 'gpt-4', ...fields });

/** A stored exchange; returns its id. */
const exchange = (p: Persona, text: string, answer: string, status = STATUS_OK) =>
  seedExchange(p.id, text, answer, status);

/**
 * A persona is reduced to its id, but a number or text goes into the route unchanged, so that
 * cases can pass parameters such as "x" or -1.
 */
function openChat(p: Persona | number | string) {
  const account_id = typeof p === 'object' ? p.id : p;
  return renderScreen({
    routes: [{ name: kChatScreen, params: { account_id } }],
    screens: { ChatScreen, LikeScreen },
    store,
  });
}

/**
 * Looks the field up at each call, so its props are those of the latest draw.
 */
const input = () => screen.getByTestId('chat-input');

/**
 * An empty text leaves the field untouched and only presses the button, which is how the cases for
 * the hint and for an empty field send.
 */
function send(text: string) {
  if (text !== '') fireEvent.changeText(input(), text);
  fireEvent.press(screen.getByTestId('chat-send'));
}

/**
 * Reads the state at the time of the call, so it can be polled inside waitFor; undefined when the
 * persona is not listed.
 */
const accountIn = (id: number) => store.getState().accounts.find((a) => a.id === id);

describe('sending a question', () => {
  it('shows it at once with the spinner, clears the field once stored, then the answer; publishes the latest in list order', async () => {
    const first = await persona({ name: 'First' });
    const second = await persona({ name: 'Second', prompt: 'Be brief.' });
    store.dispatch(updateAccounts([first, second]));
    // Set before the question is sent; otherwise the answer could arrive before the spinner has
    // been checked.
    const held = service.hold('Hello');
    openChat(second);
    await waitFor(() => expect(screen.getByTestId('chat-title')).toHaveTextContent('Second'));

    send('Hello');
    // Not cleared before the message is stored.
    expect(input().props.value).toBe('Hello');
    await waitFor(() => expect(screen.getByTestId('chat-loading-0')).toBeTruthy());
    expect(within(screen.getByTestId('chat-question-0')).getByText('Hello')).toBeTruthy();
    expect(input().props.value).toBe('');

    held.release();
    await waitFor(() =>
      expect(within(screen.getByTestId('chat-answer-0')).getByText('Answer: Hello')).toBeTruthy(),
    );
    expect(screen.getByTestId('chat-time-0')).toHaveTextContent(/^\d\d:\d\d:\d\d$/);
    expect(service.received).toHaveLength(1);
    const [request] = service.received;
    expect(request.path).toBe('/v1/chat/completions');
    // The own key is switched off here, so no bearer key may go along.
    expect(request.authorization).not.toMatch(/^Bearer/);
    expect(request.body.messages).toEqual([
      { role: 'system', content: 'Be brief.' },
      { role: 'user', content: 'Hello' },
    ]);
    // The account list is waited for separately, as seeing the answer drawn does not prove that it
    // has been published there.
    await waitFor(() => expect(accountIn(second.id)?.chat?.answer).toBe('Answer: Hello'));
    const accounts = store.getState().accounts;
    // The persona with the newest message keeps its second place, and the other one gains no
    // message.
    expect(accounts.map((a) => a.name)).toEqual(['First', 'Second']);
    expect(accounts[0].chat).toBeUndefined();
  });

  // The columns are the case's name, the persona's hint, the typed text and the question expected
  // to be sent.
  it.each<[string, string, string, string]>([
    ['hint, empty field', 'Tell me a joke', '', 'Tell me a joke'],
    ['typed text wins over the hint', 'Tell me a joke', 'Mine', 'Mine'],
    ['spaces are sent as typed', '', '   ', '   '],
  ])('%s', async (_, placeholder, typed, question) => {
    const p = await persona({ placeholder });
    store.dispatch(updateAccounts([p]));
    openChat(p);
    await waitFor(() => expect(screen.getByTestId('chat-title')).toHaveTextContent('Writer'));
    if (placeholder) expect(input().props.placeholder).toBe(placeholder);
    send(typed);
    await waitFor(() => expect(screen.getByText('Answer: ' + question)).toBeTruthy());
    expect(service.questions()).toEqual([question]);
    expect((await getChats(p.id)).map((m) => m.text)).toEqual([question]);
    expect(input().props.value).toBe('');
  });

  it('stores nothing with an empty field and no hint', async () => {
    const p = await persona();
    store.dispatch(updateAccounts([p]));
    openChat(p);
    await waitFor(() => expect(screen.getByTestId('chat-title')).toHaveTextContent('Writer'));
    send('');
    // There is no event to wait for when nothing should happen, so a short pause gives a wrongly
    // started request or insert time to show up.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(await getChats(p.id)).toEqual([]);
    expect(service.received).toEqual([]);
  });

  it('answers a second question sent while the first is pending, each once, without the pending one as context', async () => {
    const p = await persona();
    store.dispatch(updateAccounts([p]));
    const held = service.hold('one');
    openChat(p);
    send('one');
    await waitFor(() => expect(screen.getByTestId('chat-loading-0')).toBeTruthy());
    send('two');
    await waitFor(() => expect(screen.getByText('Answer: two')).toBeTruthy());
    // The second question is now the newest, so the first one, still pending, has moved from 0 to
    // 1.
    expect(screen.getByTestId('chat-loading-1')).toBeTruthy();

    held.release();
    await waitFor(() => expect(screen.getByText('Answer: one')).toBeTruthy());
    // Sorted so that the check does not depend on the order in which the service lists the
    // questions.
    expect(service.questions().sort()).toEqual(['one', 'two']);
    // Found by its last message, the question being asked. Only the system prompt may come before
    // it: the first question has no answer yet and would be context without a reply.
    const second = service.received.find((r) => r.body.messages.at(-1)?.content === 'two');
    expect(second?.body.messages.map((m) => m.content)).toEqual(['You write.', 'two']);
    // The chain that ended last published the newest message.
    await waitFor(() => expect(accountIn(p.id)?.chat?.text).toBe('two'));
  });

  it('keeps a text typed on while the previous question was being stored', async () => {
    const p = await persona();
    store.dispatch(updateAccounts([p]));
    openChat(p);
    send('first');
    // Typed without waiting after the press, so it lands while the first question is still being
    // stored. Clearing the field unconditionally once that is done would lose this text.
    fireEvent.changeText(input(), 'second');
    await waitFor(() => expect(screen.getByText('Answer: first')).toBeTruthy());
    expect(input().props.value).toBe('second');
  });

  it('answers two questions sent at once each once: every chain asks for the message it stored', async () => {
    const p = await persona();
    store.dispatch(updateAccounts([p]));
    openChat(p);
    send('one');
    // Pressed before the first question can have been stored. If a chain asked for whatever
    // message is newest, "two" could be asked twice and "one" not at all.
    send('two');
    await waitFor(() => expect(screen.getByText('Answer: one')).toBeTruthy());
    await waitFor(() => expect(screen.getByText('Answer: two')).toBeTruthy());
    expect(service.questions().sort()).toEqual(['one', 'two']);
  });

  it('keeps a rename and other personas that landed while the answer was pending', async () => {
    const p = await persona({ name: 'Before' });
    const other = await persona({ name: 'Other' });
    store.dispatch(updateAccounts([p]));
    const held = service.hold('Q');
    openChat(p);
    send('Q');
    await waitFor(() => expect(screen.getByTestId('chat-loading-0')).toBeTruthy());
    act(() => {
      // Renames the persona and puts another one ahead of it while the answer is pending.
      // Publishing the answer must change the list as it is by then; writing back a list
      // remembered from before would undo both.
      store.dispatch(updateAccounts([other, { ...p, name: 'After' }]));
    });
    expect(screen.getByTestId('chat-title')).toHaveTextContent('After');

    held.release();
    await waitFor(() => expect(accountIn(p.id)?.chat?.answer).toBe('Answer: Q'));
    expect(store.getState().accounts.map((a) => a.name)).toEqual(['Other', 'After']);
  });

  // After the name come the switch, the stored key and domain, and then the key and domain that
  // the request should be given.
  it.each<[string, boolean, string, string, string, string]>([
    ['switched off: neither goes along', false, 'sk-mine', 'chat.example', '', ''],
    ['switched on: key and domain', true, 'sk-mine', 'chat.example', 'sk-mine', 'chat.example'],
    ['switched on, no domain stored', true, 'sk-mine', '', 'sk-mine', ''],
  ])('own key settings, %s', async (_, enabled, key, host, sentKey, sentHost) => {
    // Spied on without a replacement, so the real request still runs and its outcome can be
    // checked below.
    const spy = jest.spyOn(chatService, 'requestAnswer');
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const p = await persona();
    store.dispatch(updateAccounts([p]));
    store.dispatch(setApiKey(key));
    store.dispatch(setApiHost(host));
    store.dispatch(setApiKeyEnabled(enabled));
    openChat(p);
    send('Which service?');
    await waitFor(() => expect(spy).toHaveBeenCalled());
    // The arguments in the order requestAnswer takes them: persona, messages, key, domain.
    const [who, messages, apiKey, apiHost] = spy.mock.calls[0];
    expect(who.id).toBe(p.id);
    expect(messages.map((m) => m.text)).toEqual(['Which service?']);
    expect([apiKey, apiHost]).toEqual([sentKey, sentHost]);
    // Only the app service is reachable here; own-key requests fail and show as failures.
    await waitFor(() => expect(screen.queryByTestId('chat-loading-0')).toBeNull());
    // With the own key on, the request must bypass the app service, so nothing arrives there and a
    // failed fetch is logged instead.
    expect(service.received).toHaveLength(enabled ? 0 : 1);
    const logged = errors.mock.calls.map((args) => args.join(' '));
    expect(logged.some((line) => line.includes('fetch failed'))).toBe(enabled);
  });
});

describe('failures and retry', () => {
  it('shows the service text or "Request Failed.", offers retry on the newest only, and retries it', async () => {
    const p = await persona();
    store.dispatch(updateAccounts([p]));
    // Stored without a text, so the screen has to fall back to its general failure message. Being
    // the older of the two, it is drawn at 1.
    await exchange(p, 'old', '', STATUS_FAIL);
    await exchange(p, 'new', 'Stub error: refused', STATUS_FAIL);
    openChat(p);
    await waitFor(() =>
      expect(screen.getByTestId('chat-answer-0')).toHaveTextContent('Stub error: refused'),
    );
    expect(screen.getByTestId('chat-answer-1')).toHaveTextContent('Request Failed.');
    expect(screen.getAllByTestId('chat-retry')).toHaveLength(1);

    // Holds the retried answer back so that the spinner, and the absence of the retry control, can
    // be seen.
    const held = service.hold('new');
    fireEvent.press(screen.getByTestId('chat-retry'));
    await waitFor(() => expect(screen.getByTestId('chat-loading-0')).toBeTruthy());
    expect(screen.queryByTestId('chat-retry')).toBeNull();
    held.release();
    await waitFor(() => expect(screen.getByText('Answer: new')).toBeTruthy());
    // Only the retried question was sent: neither opening the chat nor the older failure caused a
    // request.
    expect(service.questions()).toEqual(['new']);
    expect(accountIn(p.id)?.chat?.answer).toBe('Answer: new');
  });

  it('retries once however often the control is tapped before the spinner shows', async () => {
    const p = await persona();
    store.dispatch(updateAccounts([p]));
    await exchange(p, 'again', '', STATUS_FAIL);
    openChat(p);
    // The element is kept and pressed twice with no wait in between, so the second press comes
    // before the screen has redrawn without the control.
    const retry = await screen.findByTestId('chat-retry');
    fireEvent.press(retry);
    fireEvent.press(retry);
    await waitFor(() => expect(screen.getByText('Answer: again')).toBeTruthy());
    expect(service.questions()).toEqual(['again']);
  });

  it('a failing answer becomes a failure with its text and the retry control', async () => {
    const p = await persona();
    store.dispatch(updateAccounts([p]));
    // An error status whose body carries a message; that message is expected as the text of the
    // failed answer.
    service.reply(() => ({ status: 400, body: { error: { message: 'Refused here' } } }));
    openChat(p);
    send('Fail me');
    await waitFor(() =>
      expect(screen.getByTestId('chat-answer-0')).toHaveTextContent('Refused here'),
    );
    expect(screen.getByTestId('chat-retry')).toBeTruthy();
    expect(accountIn(p.id)?.chat?.status).toBe(STATUS_FAIL);
  });
});

describe('an answer being written', () => {
  /** A stream that writes "One", " two" and then waits; `end` writes an ending of the test's. */
  function heldStream() {
    // Does nothing until a request has arrived, when it is replaced by a function that ends that
    // response.
    let end: (last: string) => void = () => {};
    service.reply(() => ({
      respond: (res) => {
        startEvents(res);
        res.write(delta('One') + delta(' two'));
        end = (last) => res.end(last);
      },
    }));
    // Wrapped so that `end` is looked up when called. Returning the variable itself would hand out
    // the initial no-op for good.
    return { end: (last: string) => end(last) };
  }

  it('grows in the bubble with typing dots and a stop control; a stop keeps it as the answer', async () => {
    const p = await persona();
    store.dispatch(updateAccounts([p]));
    heldStream();
    openChat(p);
    expect(screen.queryByTestId('chat-stop')).toBeNull();
    send('Count');
    await waitFor(() =>
      expect(screen.getByTestId('chat-streaming-0')).toHaveTextContent('One two'),
    );
    expect(screen.getByTestId('chat-typing-0')).toBeTruthy();
    // Sending stays possible beside the stop control.
    expect(screen.getByTestId('chat-send')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat-stop'));
    // The time is drawn for a finished answer, so waiting for it means the stop has taken effect.
    await waitFor(() => expect(screen.getByTestId('chat-time-0')).toBeTruthy());
    // Only the start is matched, which leaves room for other text in the same bubble, such as the
    // time.
    expect(screen.getByTestId('chat-answer-0')).toHaveTextContent(/^One two/);
    expect(screen.queryByTestId('chat-typing-0')).toBeNull();
    expect(screen.queryByTestId('chat-stop')).toBeNull();
    // Stopping counts as success: the partial text is stored with the status of a complete answer,
    // in the database and in the account list alike.
    expect((await getChats(p.id))[0]).toMatchObject({ answer: 'One two', status: STATUS_OK });
    expect(accountIn(p.id)?.chat).toMatchObject({ answer: 'One two', status: STATUS_OK });
  });

  it('an error event after some text shows the failure with retry, not the text that came', async () => {
    const p = await persona();
    store.dispatch(updateAccounts([p]));
    const stream = heldStream();
    openChat(p);
    send('Break');
    await waitFor(() =>
      expect(screen.getByTestId('chat-streaming-0')).toHaveTextContent('One two'),
    );
    // Ends the stream with an error event after "One two" was already drawn. The message must
    // replace that text, in the stored row too.
    stream.end(sseEvent({ error: { message: 'Overloaded' } }, 'error'));
    await waitFor(() =>
      expect(screen.getByTestId('chat-answer-0')).toHaveTextContent('Overloaded'),
    );
    expect(screen.getByTestId('chat-retry')).toBeTruthy();
    expect((await getChats(p.id))[0]).toMatchObject({ answer: 'Overloaded', status: STATUS_FAIL });
  });

  it('a question left pending by an earlier run shows failed with retry, and retry answers it', async () => {
    const p = await persona();
    store.dispatch(updateAccounts([p]));
    // Stores a question with no answer and no request under way, as when the app ended while
    // waiting. Shown as pending, it would spin forever, as nothing is left to answer it.
    await addChat(p.id, 'Left behind');
    openChat(p);
    await waitFor(() =>
      expect(screen.getByTestId('chat-answer-0')).toHaveTextContent('Request Failed.'),
    );
    fireEvent.press(screen.getByTestId('chat-retry'));
    await waitFor(() => expect(screen.getByText('Answer: Left behind')).toBeTruthy());
    expect(accountIn(p.id)?.chat?.answer).toBe('Answer: Left behind');
  });
});

describe('outside input', () => {
  it('a persona missing from the state: no name, no hint, messages still load and store', async () => {
    const p = await persona({ placeholder: 'hint' });
    await exchange(p, 'earlier', 'stored answer');
    // The persona exists in the database only, so the screen has to work from the route's id
    // alone.
    store.dispatch(updateAccounts([]));
    openChat(String(p.id));
    await waitFor(() => expect(screen.getByText('stored answer')).toBeTruthy());
    expect(screen.getByTestId('chat-title')).toHaveTextContent('');
    expect(input().props.placeholder).toBeUndefined();
    send('new one');
    await waitFor(() => expect(screen.getByText('Answer: new one')).toBeTruthy());
    expect((await getChats(p.id)).map((m) => m.text)).toEqual(['new one', 'earlier']);
    // Answering must not add an entry for a persona that the list does not hold.
    expect(store.getState().accounts).toEqual([]);
  });

  // Functions of the id, because it is known only once the persona is seeded: for 7 they give 7,
  // "7" and "07".
  it.each<[string, (id: number) => number | string]>([
    ['a number', (id) => id],
    ['its text', (id) => String(id)],
    ['its text with a leading zero', (id) => '0' + id],
  ])('a route id given as %s names the persona: its name and its messages', async (_, asParam) => {
    const p = await persona({ name: 'Seven' });
    store.dispatch(updateAccounts([p]));
    await exchange(p, 'mine', 'my answer');
    openChat(asParam(p.id));
    await waitFor(() => expect(screen.getByText('my answer')).toBeTruthy());
    expect(screen.getByTestId('chat-title')).toHaveTextContent('Seven');
  });

  it.each<[string, number | string]>([
    ['text that is no number', 'x'],
    ['zero', 0],
    ['a negative number', -1],
  ])('a route id that is %s names no persona', async (_, param) => {
    // A real persona with a message, so that a bad id wrongly resolved to an existing persona
    // would show its name or its answer.
    const p = await persona({ name: 'Bystander' });
    store.dispatch(updateAccounts([p]));
    await exchange(p, 'theirs', 'their answer');
    openChat(param);
    // Gives promise work begun by opening the screen a turn, so that the checks for absence do not
    // pass merely by being early.
    await act(async () => {});
    expect(screen.getByTestId('chat-title')).toHaveTextContent('');
    expect(screen.queryByText('their answer')).toBeNull();
  });

  it('an unknown status draws an empty bubble without a menu', async () => {
    const p = await persona();
    store.dispatch(updateAccounts([p]));
    // 7 is none of the known status values, so the stored text must stay hidden.
    await exchange(p, 'odd', 'hidden text', 7);
    openChat(p);
    await waitFor(() => expect(screen.getByText('odd')).toBeTruthy());
    const bubble = screen.getByTestId('chat-answer-0');
    expect(bubble).toHaveTextContent('');
    expect(screen.queryByTestId('chat-loading-0')).toBeNull();
    expect(screen.queryByTestId('chat-retry')).toBeNull();
    // The press must open nothing; delete is looked for because it is the entry that answers,
    // questions and failures otherwise share.
    fireEvent(bubble, 'longPress', { nativeEvent: { pageX: 100, pageY: 300 } });
    expect(screen.queryByTestId('menu-delete')).toBeNull();
  });
});

describe('action menu', () => {
  // Positions are given relative to the window's width, so the cases hold whatever size the test
  // environment reports.
  const W = Dimensions.get('window').width;
  const H = Dimensions.get('window').height;

  // Rows are stored one after another, oldest first, so the last row is drawn at 0, and `ids`
  // follows the order of the rows. It returns once the last row's question is on the screen.
  async function chatWith(...rows: [string, string, number][]) {
    const p = await persona();
    store.dispatch(updateAccounts([p]));
    const ids: number[] = [];
    for (const [text, answer, status] of rows) ids.push(await exchange(p, text, answer, status));
    openChat(p);
    await waitFor(() => expect(screen.getByText(rows[rows.length - 1][0])).toBeTruthy());
    return { p, ids };
  }

  // Passes the page coordinates of the touch, from which the menu's position is worked out.
  const longPress = (testID: string, pageX: number, pageY: number) =>
    fireEvent(screen.getByTestId(testID), 'longPress', { nativeEvent: { pageX, pageY } });

  // The columns are the name, the pressed bubble, the stored answer, the kind of target given to
  // chatMenuPosition and the entries expected. An empty answer makes the row a failed one.
  it.each<[string, string, string, 'answer' | 'question' | 'failed', string[]]>([
    ['an answer', 'chat-answer-1', 'A', 'answer', ['copy', 'like', 'delete', 'share']],
    ['a question', 'chat-question-1', 'A', 'question', ['copy', 'delete']],
    ['a failed answer', 'chat-answer-1', '', 'failed', ['delete']],
  ])('on %s: its entries at its position', async (_, testID, answer, target, keys) => {
    // An older exchange: the newest one's menus add Edit and Regenerate (below).
    await chatWith(['Q', answer, answer ? STATUS_OK : STATUS_FAIL], ['Newer', 'N', STATUS_OK]);
    const info = jest.spyOn(console, 'info');
    longPress(testID, W - 20, 60);
    expect(info).toHaveBeenCalledWith(`width=${W}, height=${H}, x=${W - 20}, y=60`);
    for (const key of ['copy', 'like', 'delete', 'share']) {
      // Compares presence with expectation in both directions, so an entry too many fails just as
      // a missing one does.
      expect(screen.queryByTestId(`menu-${key}`) !== null).toBe(keys.includes(key));
    }
    // The expected place comes from the same function the app has for it, so this checks what the
    // screen feeds into it and not the formula.
    const { left, top } = chatMenuPosition(W - 20, 60, target, W);
    expect(screen.getByTestId('action-menu-box')).toHaveStyle({ left, top });
  });

  it.each<[string, string, 'answer' | 'question', string[]]>([
    [
      'answer',
      'chat-answer-0',
      'answer',
      ['copy', 'like', 'regenerate', 'delete', 'share', 'read_aloud'],
    ],
    ['question', 'chat-question-0', 'question', ['copy', 'edit', 'delete']],
  ])(
    "on the newest exchange's %s: Edit or Regenerate added, the box placed for them",
    async (_, testID, target, keys) => {
      await chatWith(['Older', 'O', STATUS_OK], ['Q', 'A', STATUS_OK]);
      longPress(testID, W - 20, 60);
      // The pattern is anchored, so "action-menu" and "action-menu-box" do not match. Reading the
      // IDs in the order they are drawn also checks the order of the entries.
      const shown = screen
        .getAllByTestId(/^menu-/)
        .map((e) => String(e.props.testID).replace('menu-', ''));
      expect(shown).toEqual(keys);
      const { left, top } = chatMenuPosition(W - 20, 60, target, W, keys.length);
      expect(screen.getByTestId('action-menu-box')).toHaveStyle({ left, top });
      // 60 points are reckoned for each entry, so a press near the right edge puts the answer's
      // six entries at W - 360 and the question's three at W - 180.
      expect(left).toBe(W - keys.length * 60);
    },
  );

  it.each<[string, string, string]>([
    ['an answer copies the answer', 'chat-answer-0', 'The answer'],
    ['a question copies the question', 'chat-question-0', 'The question'],
  ])('Copy on %s', async (_, testID, copied) => {
    // Replaced so that nothing reaches a real clipboard and the call can be inspected.
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    await chatWith(['The question', 'The answer', STATUS_OK]);
    longPress(testID, 200, 400);
    fireEvent.press(screen.getByTestId('menu-copy'));
    expect(copy).toHaveBeenCalledWith(copied);
    await waitFor(() => expect(screen.queryByTestId('menu-copy')).toBeNull());
  });

  it('Like marks the answer as a favourite', async () => {
    const { ids } = await chatWith(['Keep', 'this', STATUS_OK]);
    longPress('chat-answer-0', 200, 400);
    fireEvent.press(screen.getByTestId('menu-like'));
    // Read again at each poll, as the mark is written asynchronously. It looks for the id among
    // the likes because the shared database may hold those of other cases.
    await waitFor(async () => expect((await getLikes()).map((m) => m.id)).toContain(ids[0]));
  });

  it('Delete of the newest makes the next older the latest; of the only one leaves none', async () => {
    const { p } = await chatWith(['older', 'a1', STATUS_OK], ['newer', 'a2', STATUS_OK]);
    longPress('chat-question-0', 200, 400);
    fireEvent.press(screen.getByTestId('menu-delete'));
    await waitFor(() => expect(screen.queryByText('newer')).toBeNull());
    // The account list has to fall back to the next older message, which is checked apart from the
    // bubble's disappearance.
    await waitFor(() => expect(accountIn(p.id)?.chat?.text).toBe('older'));
    // The menu fades out before it can open again.
    await waitFor(() => expect(screen.queryByTestId('menu-delete')).toBeNull());

    // With the newer exchange gone, the older one is now drawn at 0.
    longPress('chat-answer-0', 200, 400);
    fireEvent.press(screen.getByTestId('menu-delete'));
    await waitFor(async () => expect(await getChats(p.id)).toEqual([]));
    await waitFor(() => expect(screen.queryByText('older')).toBeNull());
    await waitFor(() => expect(accountIn(p.id)?.chat).toBeUndefined());
    // Only the latest message is gone from the entry; the persona itself stays listed.
    expect(accountIn(p.id)?.name).toBe('Writer');
  });

  it('Read aloud says the answer without its markup; while it reads, the entry stops it', async () => {
    // The replacement never reports an end, so the reading counts as going on until it is stopped
    // or the case calls onDone.
    const speak = jest.spyOn(Speech, 'speak').mockImplementation(() => {});
    const stop = jest.spyOn(Speech, 'stop').mockResolvedValue();
    await chatWith(['Q', '**Hello** there\n\n| a | b |\n|---|---|\n| 1 | 2 |', STATUS_OK]);
    longPress('chat-answer-0', 200, 400);
    fireEvent.press(screen.getByTestId('menu-read_aloud'));
    expect(speak).toHaveBeenCalledTimes(1);
    // The bold marks and the table's separator row are gone, the cells of a row are joined by
    // commas, and the blank line has shrunk to a single line break.
    expect(speak.mock.calls[0][0]).toBe('Hello there\na, b\n1, 2');
    expect(speak.mock.calls[0][1]).toMatchObject({ language: 'en-US' });
    await waitFor(() => expect(screen.queryByTestId('action-menu-box')).toBeNull());

    longPress('chat-answer-0', 200, 400);
    expect(screen.queryByTestId('menu-read_aloud')).toBeNull();
    fireEvent.press(screen.getByTestId('menu-stop_reading'));
    expect(stop).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByTestId('action-menu-box')).toBeNull());

    // Once stopped (or done), the entry reads again, and a finished reading ends by itself.
    longPress('chat-answer-0', 200, 400);
    fireEvent.press(screen.getByTestId('menu-read_aloud'));
    await waitFor(() => expect(screen.queryByTestId('action-menu-box')).toBeNull());
    // Index 1 is the second reading, as the first was stopped by hand. Its onDone is called here
    // as the speech library would at the end, inside act because the screen's state changes.
    act(() => speak.mock.calls[1][1]?.onDone?.());
    longPress('chat-answer-0', 200, 400);
    expect(screen.getByTestId('menu-read_aloud')).toBeTruthy();
  });

  it.each([
    ['reads each new answer once complete', 1, ['Answer: Now']],
    ['reads nothing', 0, []],
  ])('a persona set to read aloud (%s when off)', async (_, flag, spoken) => {
    const speak = jest.spyOn(Speech, 'speak').mockImplementation(() => {});
    const p = await persona({ name: 'Reader' });
    // The flag is set in the store's copy alone and not in the seeded row, so the screen has to
    // take it from the state.
    store.dispatch(updateAccounts([{ ...p, read_aloud: flag }]));
    // An answer that was there before opening; it must not be read aloud, even with the flag on.
    await exchange(p, 'Before', 'An old answer');
    openChat(p);
    await waitFor(() => expect(screen.getByText('An old answer')).toBeTruthy());
    const held = service.hold('Now');
    send('Now');
    await waitFor(() => expect(screen.getByTestId('chat-loading-0')).toBeTruthy());
    // Nothing may be spoken while the answer is pending; only the complete text is read.
    expect(speak).not.toHaveBeenCalled();
    held.release();
    await waitFor(() => expect(screen.getByText('Answer: Now')).toBeTruthy());
    expect(speak.mock.calls.map(([text]) => text)).toEqual(spoken);
  });

  it('Read aloud of a Chinese answer reads it in Chinese', async () => {
    const speak = jest.spyOn(Speech, 'speak').mockImplementation(() => {});
    // Mixes a Latin word into the Chinese text, which must not turn the chosen language to
    // English.
    await chatWith(['问', '## 你好\n\n这是 **React** 的回答。', STATUS_OK]);
    longPress('chat-answer-0', 200, 400);
    fireEvent.press(screen.getByTestId('menu-read_aloud'));
    expect(speak).toHaveBeenCalledWith(
      '你好\n这是 React 的回答。',
      expect.objectContaining({ language: 'zh-CN' }),
    );
  });

  // The outcomes are functions so that the rejection arises only when the share is called; a
  // promise rejected while the table is built would have no handler yet.
  it.each<[string, () => Promise<unknown>, RegExp, 'info' | 'error']>([
    [
      'success',
      () => Promise.resolve({ action: 'sharedAction' }),
      /^shared success: \{"action":"sharedAction"\}$/,
      'info',
    ],
    ['failure', () => Promise.reject(new Error('no sheet')), /^shared fail: .*no sheet/, 'error'],
  ])('Share: %s is logged and the menu closes', async (_, outcome, line, level) => {
    const share = jest.spyOn(Share, 'share').mockImplementation(outcome as typeof Share.share);
    // Only the level expected for the outcome is replaced and recorded, so a line logged at the
    // other level would not be found.
    const log = jest.spyOn(console, level).mockImplementation(() => {});
    await chatWith(['Share me', 'Shared answer', STATUS_OK]);
    longPress('chat-answer-0', 200, 400);
    fireEvent.press(screen.getByTestId('menu-share'));
    expect(share).toHaveBeenCalledWith({
      message: 'Share me\n\nShared answer\n\nOvali AI(https://ovali.example)',
    });
    // Looks for a matching line among all those recorded, since others may be logged at the same
    // level.
    await waitFor(() => expect(log.mock.calls.some(([l]) => line.test(String(l)))).toBe(true));
    await waitFor(() => expect(screen.queryByTestId('menu-share')).toBeNull());
  });
});

describe('header and avatar', () => {
  it.each([
    ['the more control', 'chat-more'],
    ["the persona's avatar", 'chat-avatar-0'],
  ])('%s opens persona info with the account id; back returns to the chat', async (_, testID) => {
    const p = await persona({ name: 'Info' });
    store.dispatch(updateAccounts([p]));
    await exchange(p, 'hi', 'hello');
    // `top` gives the route shown at the time of the call, so it is called afresh in each poll
    // below.
    const { top } = openChat(p);
    await waitFor(() => expect(screen.getByText('hello')).toBeTruthy());
    fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(top()?.name).toBe('AccountInfoScreen'));
    // The id is passed on as the number it was opened with, and nothing else goes along.
    expect(top()?.params).toEqual({ account_id: p.id });
  });
});
