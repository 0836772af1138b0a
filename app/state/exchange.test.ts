// The exchange chains end to end below the screen: real SQLite (the expo-sqlite stand-in), a real
// local HTTP server writing event streams, the shown conversation in memory.
import type * as StandIn from '../../jest/expoSqliteStandIn';
import type * as Database from '@/data/database';
import { STATUS_FAIL, STATUS_LOADING, STATUS_OK, type Message, type Persona } from '@/lib/types';
import type * as Answers from './answers';
import type * as Conversation from './conversation';
import type * as Exchange from './exchange';
import { makeStore } from './makeStore';
import {
  sendJson,
  startTestServer,
  installNodeFetch,
  waitForRequests,
  type Handler,
  type TestServer,
} from '@/testing/testService';
import { delta, finish, kDone, startEvents, writeEvents } from '@/service/testSse';

/**
 * The suite drives the send, retry and delete thunks against a store made for each test and checks
 * four places: the shown conversation, the stored rows, the store's latest message and the
 * requests the server received. These variables are filled once by beforeAll and shared by the
 * tests, so a test makes its own persona to keep its messages apart. A test usually opens the
 * chat, sets the server's handler, sends, waits for a visible state and only then lets the reply
 * finish.
 */
let server: TestServer;
let db: typeof Database;
let answers: typeof Answers;
let conversation: typeof Conversation;
let exchange: typeof Exchange;
let sqlite: typeof StandIn;

beforeAll(async () => {
  server = await startTestServer();
  process.env.EXPO_PUBLIC_SERVICE_URL = server.url;
  // The registry is emptied after the address is set, so the modules required below load with it
  // in place. They also share one registry: the claims and shown conversations the tests read are
  // the ones exchange works on, and a spy on db sees its calls.
  jest.resetModules();
  sqlite = jest.requireMock<typeof StandIn>('expo-sqlite');
  sqlite.deleteAllDatabases();
  db = jest.requireActual('@/data/database');
  answers = jest.requireActual('./answers');
  conversation = jest.requireActual('./conversation');
  exchange = jest.requireActual('./exchange');
  installNodeFetch();
});

afterAll(async () => {
  sqlite.deleteAllDatabases();
  await server.close();
});

/**
 * The ends of the showings begun by showIn, run after each test so that no chat stays shown into
 * the next one. A test may already have ended a showing itself, so a release has to bear a second
 * call.
 */
const releases: (() => void)[] = [];

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Emptied in place because the server keeps this same array; request counts and lastBody then
  // concern the current test only.
  server.requests.length = 0;
});

afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so a later test doesn't run them
  // again.
  for (const release of releases.splice(0)) release();
  jest.restoreAllMocks();
});

type Ctx = ReturnType<typeof makeStore>;

/** A store holding the persona with its latest message, and each latest message published. */
function context(persona: Persona) {
  // One entry for each store notification, so its length shows how often the latest message was
  // published. A persona without a chat is recorded as null, which is what deleting the last
  // message should give.
  const published: (Message | null)[] = [];
  const ctx = makeStore({ accounts: [persona] });
  ctx.subscribe(() => {
    published.push(ctx.getState().accounts.find((p) => p.id === persona.id)?.chat ?? null);
  });
  return { ctx, published };
}

// The conversation each persona's chat shows here, as the chat screen keeps it: the persona's
// latest when opened, else the one its first question made (then shown, as the screen does).
const conversationOf = new Map<number, number>();

/**
 * The conversation is recorded before it is opened, so viewOf already looks at the right one. As
 * the callback of a first question, this replaces the 0 recorded for an empty chat by the new id.
 */
function showIn(ctx: Ctx, accountId: number, conversationId: number): () => void {
  conversationOf.set(accountId, conversationId);
  const release = ctx.dispatch(exchange.openChat(accountId, conversationId));
  releases.push(release);
  return release;
}

/**
 * An id of 0 makes sendQuestion create the conversation and call showIn with its id. With an
 * existing id the callback isn't called, so a chat that was never opened stays unshown. A recorded
 * 0 is kept, since ?? replaces only null and undefined.
 */
async function send(ctx: Ctx, accountId: number, input: string, clearInput: () => void) {
  const into = conversationOf.get(accountId) ?? (await exchange.currentConversation(accountId));
  return ctx.dispatch(
    exchange.sendQuestion(accountId, into, input, clearInput, (id) => showIn(ctx, accountId, id)),
  );
}
const retry = (ctx: Ctx, ...args: Parameters<typeof Exchange.retryMessage>) =>
  ctx.dispatch(exchange.retryMessage(...args));
/**
 * Reads the row from the database, so a message can be deleted whether or not its chat is shown,
 * and with its stored fields.
 */
async function remove(ctx: Ctx, accountId: number, messageId: number) {
  const conn = await db.getDB();
  const message = await conn!.getFirstAsync<Message>('SELECT * FROM chats WHERE id = ?', messageId);
  return ctx.dispatch(exchange.deleteMessage(accountId, message!));
}

async function newPersona(placeholder = ''): Promise<Persona> {
  const id = await db.createAccount('P', '', 'Be brief.', 0, placeholder);
  return (await db.getAccounts(true)).find((p) => p.id === id)!;
}

/**
 * Polls up to 1000 times with 2 ms pauses, so it gives up after two seconds at the earliest. The
 * check after the loop catches a condition met during the last pause.
 */
async function until(check: () => boolean, what = 'condition') {
  for (let i = 0; i < 1000 && !check(); i += 1) await new Promise((r) => setTimeout(r, 2));
  if (!check()) throw new Error('timed out waiting for ' + what);
}

const viewOf = (accountId: number) =>
  conversation.conversationView(conversationOf.get(accountId) ?? 0);

/**
 * Returns once the showing has begun, without waiting for the first page, and hands back its
 * release; open waits for the page as well.
 */
async function openNow(persona: Persona, ctx: Ctx): Promise<() => void> {
  return showIn(ctx, persona.id, await exchange.currentConversation(persona.id));
}

async function open(persona: Persona, ctx: Ctx) {
  await openNow(persona, ctx);
  await until(() => viewOf(persona.id).opened, 'the first page');
}

const shown = (accountId: number) => viewOf(accountId).messages;
const lastBody = () => JSON.parse(server.requests[server.requests.length - 1].body);

/** A stream that writes "One", " two", then waits for `go` before " three" and the end. */
function heldStream() {
  // Does nothing until the handler has run and replaced it, so a test must wait for the request
  // before calling go. The returned wrapper looks the variable up at each call; returning the
  // variable itself would hand out the empty function.
  let go: () => void = () => {};
  const handler: Handler = (_req, res) => {
    startEvents(res);
    res.write(delta('One'));
    res.write(delta(' two'));
    go = () => res.end(delta(' three') + finish('stop', 9) + kDone);
  };
  return { handler, go: () => go() };
}

describe('sending a question', () => {
  it('shows the question at once, the text as it streams, and the outcome in place, stored once', async () => {
    const persona = await newPersona();
    const { ctx, published } = context(persona);
    await open(persona, ctx);
    const stream = heldStream();
    server.handle(stream.handler);
    let cleared = false;
    const updates = jest.spyOn(db, 'updateChat');
    const sent = send(ctx, persona.id, 'Count', () => (cleared = true));
    await until(() => shown(persona.id).length === 1, 'the question');
    const [question] = shown(persona.id);
    expect(question).toMatchObject({ text: 'Count', status: STATUS_LOADING });
    expect(cleared).toBe(true);
    // Exactly one entry: opening the empty chat published nothing, and the question was announced
    // once.
    expect(published).toEqual([question]);
    await until(() => answers.streamedText(question.id) === 'One two', 'the streamed text');
    // Streamed text lives in memory only; the row is written when the outcome is known, hence the
    // single update expected below.
    expect(updates).not.toHaveBeenCalled();
    stream.go();
    expect(await sent).toEqual({ ok: true });
    expect(shown(persona.id)).toEqual([
      { ...question, answer: 'One two three', status: STATUS_OK, tokens: 9 },
    ]);
    expect(updates).toHaveBeenCalledTimes(1);
    expect((await db.getChats(persona.id))[0]).toEqual(shown(persona.id)[0]);
    expect(published[published.length - 1]).toEqual(shown(persona.id)[0]);
    expect(answers.isAnswering(question.id)).toBe(false);
    expect(lastBody()).toMatchObject({ stream: true });
  });

  it('takes as context the five messages before the question, without reading the conversation', async () => {
    const persona = await newPersona();
    const { ctx } = context(persona);
    // Seven answered exchanges against a context of five: Q1 and Q2 fall out and Q3 to Q7 remain.
    // With the persona's prompt and the new question that makes 1 + 5 × 2 + 1 = 12 contents,
    // oldest first.
    for (let i = 1; i <= 7; i += 1) {
      const id = await db.addChat(persona.id, 'Q' + i);
      await db.updateChat(id, 'A' + i, STATUS_OK);
    }
    server.handle((_req, res) => void writeEvents(res, [delta('ok'), finish(), kDone]));
    const whole = jest.spyOn(db, 'getChats');
    await send(ctx, persona.id, 'Q8', () => {});
    expect(whole).not.toHaveBeenCalled();
    const contents = lastBody().messages.map((m: { content: string }) => m.content);
    expect(contents).toEqual([
      'Be brief.',
      'Q3',
      'A3',
      'Q4',
      'A4',
      'Q5',
      'A5',
      'Q6',
      'A6',
      'Q7',
      'A7',
      'Q8',
    ]);
  });

  it('sends the hint for an empty field and nothing without one', async () => {
    const hinted = await newPersona('Plan a trip');
    // The reply holds no choices, yet the send is ok: its result tells whether the question was
    // stored, not how the answer went.
    server.handle((_req, res) => sendJson(res, 200, { choices: [] }));
    expect(await send(context(hinted).ctx, hinted.id, '', () => {})).toEqual({ ok: true });
    expect(lastBody().messages.pop()).toEqual({ role: 'user', content: 'Plan a trip' });
    const plain = await newPersona();
    server.requests.length = 0;
    expect(await send(context(plain).ctx, plain.id, '', () => {})).toEqual({
      ok: false,
      problem: 'nothing to send',
    });
    expect(server.requests).toHaveLength(0);
    expect(await db.getChats(plain.id)).toEqual([]);
  });

  it('two questions at once: each answered once, the pending first one not context of the second', async () => {
    const persona = await newPersona();
    const { ctx } = context(persona);
    await open(persona, ctx);
    const first = heldStream();
    server.handle(first.handler);
    const one = send(ctx, persona.id, 'first', () => {});
    // The first request must have reached its held handler before the handler is replaced, or it
    // would get the second answer.
    await waitForRequests(server, 1);
    server.handle((_req, res) => void writeEvents(res, [delta('second answer'), finish(), kDone]));
    await send(ctx, persona.id, 'second', () => {});
    expect(lastBody().messages.map((m: { content: string }) => m.content)).toEqual([
      'Be brief.',
      'second',
    ]);
    first.go();
    await one;
    // Newest question first, although the first question was answered last: an answer changes its
    // message in place and doesn't move it.
    expect(shown(persona.id).map((m) => [m.text, m.answer])).toEqual([
      ['second', 'second answer'],
      ['first', 'One two three'],
    ]);
    expect(server.requests).toHaveLength(2);
  });

  it('a stop stores what has arrived as the answer, status OK', async () => {
    const persona = await newPersona();
    const { ctx } = context(persona);
    await open(persona, ctx);
    // Nothing calls go here, so the stop alone ends this request.
    server.handle(heldStream().handler);
    const sent = send(ctx, persona.id, 'Go on', () => {});
    await until(() => answers.streamedText(shown(persona.id)[0]?.id ?? 0) === 'One two');
    answers.stopAnswers(conversationOf.get(persona.id)!);
    await sent;
    expect(shown(persona.id)[0]).toMatchObject({ answer: 'One two', status: STATUS_OK });
    expect((await db.getChats(persona.id))[0]).toMatchObject({
      answer: 'One two',
      status: STATUS_OK,
    });
  });
});

describe('a chat that is shown', () => {
  it('learns the outcome of a request started before it was opened again', async () => {
    const persona = await newPersona();
    const { ctx, published } = context(persona);
    const leave = await openNow(persona, ctx);
    await until(() => viewOf(persona.id).opened);
    const stream = heldStream();
    server.handle(stream.handler);
    const sent = send(ctx, persona.id, 'Slow one', () => {});
    await waitForRequests(server, 1);
    leave();
    await open(persona, ctx);
    // Still loading after reopening: the claim of the running request outlives the showing, so the
    // message isn't taken for abandoned and failed.
    expect(shown(persona.id)[0]).toMatchObject({ text: 'Slow one', status: STATUS_LOADING });
    stream.go();
    await sent;
    expect(shown(persona.id)[0]).toMatchObject({ answer: 'One two three', status: STATUS_OK });
    expect(published[published.length - 1]).toMatchObject({ answer: 'One two three' });
  });

  it('fails a message left pending by an earlier run, on screen, stored and on Home; retry answers it', async () => {
    const persona = await newPersona();
    // Stored as pending without a claim, which is how a message looks when the run that asked it
    // has ended.
    const id = await db.addChat(persona.id, 'Left pending');
    const left = (await db.getChats(persona.id))[0];
    const { ctx, published } = context({ ...persona, chat: left });
    await open(persona, ctx);
    const failed = { ...left, answer: '', status: STATUS_FAIL, tokens: 0 };
    expect(shown(persona.id)).toEqual([failed]);
    // Home is told in a callback after the first page has opened, so the entry may come slightly
    // later than the shown failure.
    await until(() => published.length === 1);
    expect(published).toEqual([failed]);
    expect((await db.getChats(persona.id))[0]).toEqual(failed);

    server.handle((_req, res) => void writeEvents(res, [delta('Now answered'), finish(), kDone]));
    // Both retries start before either is awaited. The first takes the claim synchronously, so the
    // second finds it taken and returns without a request.
    const twice = [retry(ctx, persona.id, failed), retry(ctx, persona.id, failed)];
    await Promise.all(twice);
    expect(server.requests).toHaveLength(1);
    expect(shown(persona.id)).toEqual([
      { ...failed, id, answer: 'Now answered', status: STATUS_OK },
    ]);
  });
});

describe('deleting', () => {
  it('takes the message off, makes the next older one the latest, and never shows a late answer', async () => {
    const persona = await newPersona();
    const { ctx, published } = context(persona);
    const older = await db.addChat(persona.id, 'older');
    await db.updateChat(older, 'kept', STATUS_OK);
    await open(persona, ctx);
    const stream = heldStream();
    server.handle(stream.handler);
    const sent = send(ctx, persona.id, 'doomed', () => {});
    await waitForRequests(server, 1);
    const doomed = shown(persona.id)[0];
    // Deleted while its answer is still streaming; the request isn't stopped, so the outcome
    // arrives for a message already taken off.
    await remove(ctx, persona.id, doomed.id);
    expect(shown(persona.id).map((m) => m.id)).toEqual([older]);
    expect(published[published.length - 1]).toMatchObject({ id: older });
    stream.go();
    await sent;
    expect(shown(persona.id).map((m) => m.id)).toEqual([older]);
    expect(published[published.length - 1]).toMatchObject({ id: older });
    // Stored on the deleted message all the same.
    const conn = await db.getDB();
    // Removal is a mark on the row, so the row is read directly by id: it carries both the mark
    // and the late answer, which restoring the message can bring back.
    const row = await conn!.getFirstAsync<Message>('SELECT * FROM chats WHERE id = ?', doomed.id);
    expect(row).toMatchObject({ removed: 1, answer: 'One two three' });
    await remove(ctx, persona.id, older);
    // With no message left the latest is set to null, which drops the chat from the persona.
    expect(published[published.length - 1]).toBeNull();
  });
});
