// requestAnswer against a real local HTTP server, storing on real SQLite.
import type * as StandIn from '../../jest/expoSqliteStandIn';
import type * as Database from '@/data/database';
import {
  STATUS_FAIL,
  STATUS_LOADING,
  STATUS_OK,
  emptyAccount,
  type Message,
  type Persona,
} from '@/lib/types';
import type * as Chat from './chat';
import type * as Exchange from '@/state/exchange';
import { makeMessage } from '@/testing/fixtures';
import { opensslDecrypt } from './openssl';
import type * as Request from './request';
import {
  sendJson,
  startTestServer,
  installNodeFetch,
  waitForRequests,
  type TestServer,
} from '@/testing/testService';

let server: TestServer;
let chat: typeof Chat;
let exchange: typeof Exchange;
let database: typeof Database;
let request: typeof Request;
let sqlite: typeof StandIn;
let info: jest.SpyInstance;
let error: jest.SpyInstance;

/**
 * Opens the request tokens in `tokenOf`, so it has to be the passphrase the service encrypts with.
 */
const kPassphrase = process.env.EXPO_PUBLIC_APP_PASSPHRASE ?? '';

beforeAll(async () => {
  server = await startTestServer();
  // The app service of this run is the local server; config reads it at load.
  process.env.EXPO_PUBLIC_SERVICE_URL = server.url;
  // The host that `chatEndpoint` is expected to use for a key given without a domain.
  process.env.EXPO_PUBLIC_OPENAI_HOST = 'openai.test';
  // Drops what the imports above have loaded, so the modules below are evaluated anew with the
  // variables just set. They also share one registry, so the tests and the code under test work on
  // the same database module.
  jest.resetModules();
  sqlite = jest.requireMock<typeof StandIn>('expo-sqlite');
  sqlite.deleteAllDatabases();
  database = jest.requireActual<typeof Database>('../data/database');
  chat = jest.requireActual<typeof Chat>('./chat');
  exchange = jest.requireActual<typeof Exchange>('@/state/exchange');
  request = jest.requireActual<typeof Request>('./request');
  // After the loads above: loading React Native afresh installs its own fetch again.
  installNodeFetch();
});

afterAll(async () => {
  sqlite.deleteAllDatabases();
  await server.close();
});

beforeEach(() => {
  info = jest.spyOn(console, 'info').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
  // Emptied in place, so that `server.requests[0]` is the first request of the running test.
  server.requests.length = 0;
});

afterEach(() => {
  // The time limit test leaves fake timers behind, and a planned SQLite fault that was not used up
  // would hit the next test's first statement; both are undone here.
  jest.useRealTimers();
  jest.restoreAllMocks();
  sqlite.faults.failNext = 0;
});

/**
 * The answer asked for and stored by its owner, as a send does: the service only talks to the
 * network, the owner stores. Gives the columns stored.
 */
async function ask(...args: Parameters<typeof Chat.requestAnswer>) {
  // The messages come newest first, so `args[1][0]` is the pending question, and the outcome is
  // stored on its row. A result that could not be stored becomes a rejection, which the last test
  // relies on.
  const outcome = await chat.requestAnswer(...args);
  const stored = await exchange.storeOutcome(args[1][0].id, outcome);
  if (!stored.ok) throw new Error(stored.problem);
  const { answer, status, tokens } = stored.fields;
  return { answer, status, tokens };
}

/**
 * The answer follows from the status: 'a' plus the id when answered, empty when failed, null while
 * pending. Question and answer both carry the id, so an expected context shows which messages were
 * taken.
 */
function message(id: number, time: number, status: number, text = 'q' + id): Message {
  const answer = status === STATUS_OK ? 'a' + id : status === STATUS_FAIL ? '' : null;
  return makeMessage({ id, text, answer, time, status });
}

/** The newest message at time 10000, then earlier ones `ago` seconds before it, newest first. */
function history(...earlier: [ago: number, status: number][]): Message[] {
  // Ids count down with age: `history([10, 2], [20, 2])` gives ids 3, 2 and 1 at times 10000, 9990
  // and 9980. The pending question thus has the highest id, one more than the number of earlier
  // messages.
  const n = earlier.length;
  return [
    message(n + 1, 10000, STATUS_LOADING),
    ...earlier.map(([ago, status], i) => message(n - i, 10000 - ago, status)),
  ];
}

/**
 * The two context entries that one answered message turns into, question before answer.
 */
const ex = (id: number) => [
  { role: 'user', content: 'q' + id },
  { role: 'assistant', content: 'a' + id },
];

describe('buildContext', () => {
  const persona = { ...emptyAccount, prompt: 'You are terse.' };
  const system = { role: 'system', content: 'You are terse.' };

  // Statuses are written as numbers here, 2 being an answered message. In the last row the five
  // before question 7 are ids 6 to 2; 5 and 4 drop out for their status, and id 1 is not brought
  // in to fill up, which leaves 2, 3 and 6. In the row on age, id 2 lies 999 s back and stays,
  // while id 1 at 1000 s is out.
  it.each([
    ['one message, no prompt', emptyAccount, history(), [{ role: 'user', content: 'q1' }]],
    ['one message with a prompt', persona, history(), [system, { role: 'user', content: 'q1' }]],
    [
      'seven earlier exchanges: the five just before, oldest first',
      persona,
      history([10, 2], [20, 2], [30, 2], [40, 2], [50, 2], [60, 2], [70, 2]),
      [system, ...ex(3), ...ex(4), ...ex(5), ...ex(6), ...ex(7), { role: 'user', content: 'q8' }],
    ],
    [
      'asked 999 s before is taken, 1000 s before is not',
      emptyAccount,
      history([999, 2], [1000, 2]),
      [...ex(2), { role: 'user', content: 'q3' }],
    ],
    [
      'a failed and a pending message are skipped and not replaced',
      emptyAccount,
      history([10, 2], [20, 3], [30, 0], [40, 2], [50, 2], [60, 2]),
      [...ex(2), ...ex(3), ...ex(6), { role: 'user', content: 'q7' }],
    ],
  ])('%s', (_case, p, messages, expected) => {
    expect(chat.buildContext(p, messages)).toEqual(expected);
  });
});

/**
 * Throws for a header that does not decrypt, such as a 'Bearer' one, so a wrong kind of
 * authorization fails with a clear message.
 */
function tokenOf(auth: string) {
  const plain = opensslDecrypt(kPassphrase, auth);
  if (plain === null) throw new Error('not a request token');
  return JSON.parse(plain) as { t: number; r: number };
}

describe('chatEndpoint', () => {
  // Key and domain act independently: the key decides between 'Bearer' and a token, the domain
  // replaces the host. Without a domain, a key leads to the configured OpenAI host and no key to
  // the app service. 'SERVICE' is a placeholder because the table is built before `beforeAll` has
  // started the server.
  it.each([
    ['', '', 'SERVICE/v1/chat/completions', 'token'],
    ['sk-1', '', 'https://openai.test/v1/chat/completions', 'Bearer sk-1'],
    ['', 'my.host:8443', 'https://my.host:8443/v1/chat/completions', 'token'],
    ['sk-2', 'my.host', 'https://my.host/v1/chat/completions', 'Bearer sk-2'],
  ])('key "%s", domain "%s": %s with %s', (key, host, url, auth) => {
    const endpoint = chat.chatEndpoint(key, host);
    expect(endpoint.url).toBe(url.replace('SERVICE', server.url));
    if (auth === 'token') {
      const before = Date.now();
      const token = tokenOf(endpoint.auth);
      expect(Object.keys(token)).toEqual(['t', 'r']);
      // The second of slack admits a time cut down to whole seconds, which may lie up to 999 ms
      // before the call.
      expect(token.t).toBeGreaterThanOrEqual(before - 1000);
      expect(token.t).toBeLessThanOrEqual(Date.now());
      expect(Number.isInteger(token.r)).toBe(true);
      // The random part has six digits, both limits included.
      expect(token.r).toBeGreaterThanOrEqual(100000);
      expect(token.r).toBeLessThanOrEqual(999999);
    } else {
      expect(endpoint.auth).toBe(auth);
    }
  });
});

/** A persona with `earlier` answered messages and a pending question; its messages, newest first. */
async function conversation(model = 'gpt-4', prompt = 'Be kind.', earlier = 0) {
  // Earlier questions are stored as answered, with one token each, before the open one is added,
  // so `messages[0]` is the pending question the tests look up afterwards. The persona is found by
  // id because the tests share one database and leave their personas in it.
  const id = await database.createAccount('P', '', prompt, 0, '', model);
  for (let i = 1; i <= earlier; i += 1) {
    const chatId = await database.addChat(id, 'earlier ' + i);
    await database.updateChat(chatId, 'answer ' + i, STATUS_OK, 1);
  }
  await database.addChat(id, 'What now?');
  const persona = (await database.getAccounts(true)).find((p) => p.id === id) as Persona;
  return { persona, messages: await database.getChats(id) };
}

/**
 * Reads the row by plain SQL, so the tests check the columns themselves and not what `getChats`
 * makes of them.
 */
async function stored(id: number) {
  const db = await database.getDB();
  return db?.getFirstAsync<Pick<Message, 'status' | 'tokens'> & { answer: string }>(
    'SELECT answer, status, tokens FROM chats WHERE id = ?',
    id,
  );
}

describe('requestAnswer', () => {
  it('posts the model and messages to the app service with a fresh token and the headers in order', async () => {
    // The request asks for a stream, yet the server answers with one JSON body; the service has to
    // accept both.
    server.handle((_req, res) =>
      sendJson(res, 200, { choices: [{ finish_reason: 'stop', message: { content: 'ok' } }] }),
    );
    const { persona, messages } = await conversation('gpt-4', 'Be kind.', 1);
    await ask(persona, messages);
    // The same messages are sent again so that the two requests can differ only in their token,
    // which is compared below.
    await ask(persona, messages);
    const [first, second] = server.requests;
    expect(first.method).toBe('POST');
    expect(first.path).toBe('/v1/chat/completions');
    // Compared as text, so the order of the keys counts too.
    expect(first.body).toBe(
      JSON.stringify({
        model: 'gpt-4',
        messages: [
          { role: 'system', content: 'Be kind.' },
          { role: 'user', content: 'earlier 1' },
          { role: 'assistant', content: 'answer 1' },
          { role: 'user', content: 'What now?' },
        ],
        stream: true,
      }),
    );
    const names = first.rawHeaders.map(([n]) => n.toLowerCase());
    // Node's client sends Connection itself, so only the order of the others is ours to check.
    const ours = ['authorization', 'content-type', 'accept-language', 'app'];
    // `filter` keeps the order in which the headers arrived, so this checks their sequence as well
    // as their presence.
    expect(names.filter((n) => ours.includes(n))).toEqual(ours);
    expect(first.headers['accept-language']).toBe(request.kCommonHeaders['Accept-Language']);
    expect(first.headers.app).toBe(request.kCommonHeaders.App);
    expect(tokenOf(first.headers.authorization ?? '')).toEqual({
      t: expect.any(Number),
      r: expect.any(Number),
    });
    expect(second.headers.authorization).not.toBe(first.headers.authorization);
    expect(info).toHaveBeenCalledWith(
      'response: {"choices":[{"finish_reason":"stop","message":{"content":"ok"}}]}',
    );
  });

  it('sends "gpt-3.5-turbo" and no system message for a persona without model and prompt', async () => {
    // The empty object holds no answer and is stored as a failure; this test looks only at what
    // was sent.
    server.handle((_req, res) => sendJson(res, 200, {}));
    const { messages } = await conversation('', '');
    // `emptyAccount` takes the place of the stored persona, so the model's default and the
    // left-out system message come from `requestAnswer` itself. The messages are still real rows,
    // which `ask` needs for storing.
    await ask(emptyAccount, messages);
    expect(JSON.parse(server.requests[0].body)).toEqual({
      model: 'gpt-3.5-turbo',
      messages: [{ role: 'user', content: 'What now?' }],
      stream: true,
    });
  });

  // Builds a finished answer. `content` is unknown so that a row can pass a number, and `extra`
  // adds fields beside `choices`, such as `usage`.
  const ok = (content: unknown, extra: object = {}) =>
    JSON.stringify({
      choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content } }],
      ...extra,
    });
  const json = (body: unknown) => JSON.stringify(body);
  // Large, but under the 8 MB ceiling on a response, so it must be stored whole.
  const big = 'x'.repeat(5 * 1024 * 1024);
  const OK = STATUS_OK;
  const FAIL = STATUS_FAIL;

  // [case, HTTP status, body, stored answer, status, tokens, whether "requestAnswer failed" is logged]
  it.each([
    [
      'an answer with usage',
      200,
      ok('Hello!', { usage: { total_tokens: 37 } }),
      'Hello!',
      OK,
      37,
      false,
    ],
    ['an answer without usage', 200, ok('Hi'), 'Hi', OK, 0, false],
    ['total_tokens as text', 200, ok('Hi', { usage: { total_tokens: '37' } }), 'Hi', OK, 0, false],
    ['a 5 MB answer', 200, ok(big, { usage: { total_tokens: 9 } }), big, OK, 9, false],
    [
      'an answer cut off at the length limit',
      200,
      json({ choices: [{ finish_reason: 'length', message: { content: 'Hal' } }] }),
      '',
      FAIL,
      0,
      false,
    ],
    [
      'an error body with an error status',
      429,
      json({ error: { message: 'Rate limit reached', type: 'requests' } }),
      'Rate limit reached',
      FAIL,
      0,
      false,
    ],
    ['an error with an empty message', 500, json({ error: { message: '' } }), '', FAIL, 0, false],
    ['an error given as a string', 500, json({ error: 'boom' }), '', FAIL, 0, false],
    ['neither choices nor error', 200, json({ id: 'x' }), '', FAIL, 0, false],
    [
      'choices that are not a list',
      200,
      json({ choices: { finish_reason: 'stop' } }),
      '',
      FAIL,
      0,
      false,
    ],
    ['an empty choices list', 200, json({ choices: [] }), '', FAIL, 0, false],
    [
      'a choice without a message',
      200,
      json({ choices: [{ finish_reason: 'stop' }] }),
      '',
      FAIL,
      0,
      false,
    ],
    [
      'a choice with a null message',
      200,
      json({ choices: [{ finish_reason: 'stop', message: null }] }),
      '',
      FAIL,
      0,
      false,
    ],
    ['content that is not text', 200, ok(42), '', FAIL, 0, false],
    ['a list as the whole body', 200, json([JSON.parse(ok('Hi'))]), '', FAIL, 0, false],
    ['a body that is not JSON', 200, 'Hello there', '', FAIL, 0, true],
    ['an HTML error page', 502, '<html><body>Bad Gateway</body></html>', '', FAIL, 0, true],
    ['an empty body', 204, '', '', FAIL, 0, true],
  ])('stores the outcome of %s', async (_case, status, body, answer, state, tokens, logged) => {
    // The HTTP status does not settle the outcome by itself: an error body's message is stored as
    // the answer text with the failed status, and a 200 without a usable choice fails as well. The
    // content type follows the body, since only the HTML row begins with '<'.
    server.handle((_req, res) => {
      res.writeHead(status, {
        'Content-Type': body.startsWith('<') ? 'text/html' : 'application/json',
      });
      res.end(body);
    });
    const { persona, messages } = await conversation();
    await ask(persona, messages);
    const row = await stored(messages[0].id);
    // Compared by parts, so that a failure does not print megabytes.
    expect(row).toEqual({ answer: expect.any(String), status: state, tokens });
    expect(row?.answer.length).toBe(answer.length);
    expect(row?.answer === answer).toBe(true);
    // Only bodies that do not parse as JSON are logged as failed requests. One that parses but
    // brings no usable answer is stored as a failure without that line, and the spy then must not
    // have been called at all.
    if (logged) {
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/^requestAnswer failed: \{/));
    } else {
      expect(error).not.toHaveBeenCalled();
    }
  });

  it('stores a failure when the service cannot be reached', async () => {
    // Starting a server and closing it again yields a local address where nothing listens, so the
    // connection fails without waiting for the time limit.
    const gone = await startTestServer();
    await gone.close();
    const { persona, messages } = await conversation();
    await ask(persona, messages, '', gone.url.replace('http://', ''));
    expect(await stored(messages[0].id)).toEqual({ answer: '', status: STATUS_FAIL, tokens: 0 });
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^requestAnswer failed: /));
  });

  it('gives up after 30000 ms without an answer', async () => {
    server.handle(() => {}); // never answers
    const { persona, messages } = await conversation();
    // The clock is faked only after the conversation is stored. The three exceptions stay real
    // because the HTTP exchange goes through Node's own event loop and the check below waits on
    // `setImmediate`.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let done = false;
    const pending = ask(persona, messages).then(() => (done = true));
    // The clock may move only once the request has arrived; advanced earlier, it could run before
    // the time limit's timer exists, and the limit would then not fire when expected.
    await waitForRequests(server, 1);
    jest.advanceTimersByTime(29999);
    // Gives promise callbacks a real turn of the event loop. Without it `done` would still be
    // false even if the request had already given up, and the check would prove nothing.
    await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    // 29999 plus 1 reaches exactly 30000 ms, so the two checks pin the limit to the millisecond.
    jest.advanceTimersByTime(1);
    await pending;
    expect(await stored(messages[0].id)).toEqual({ answer: '', status: STATUS_FAIL, tokens: 0 });
    expect(error).toHaveBeenCalledWith(
      expect.stringMatching(/^requestAnswer failed: .*TimeoutError/),
    );
  });

  it('stores a failure once more when storing the answer fails', async () => {
    server.handle((_req, res) => sendJson(res, 200, JSON.parse(ok('Hello!'))));
    const { persona, messages } = await conversation();
    // Set after `conversation`, whose own statements would otherwise use up the fault. With only
    // one failure planned, the second attempt succeeds and leaves a failed row with neither text
    // nor tokens.
    sqlite.faults.failNext = 1; // the next statement is the one storing the answer
    await ask(persona, messages);
    expect(await stored(messages[0].id)).toEqual({ answer: '', status: STATUS_FAIL, tokens: 0 });
    expect(error).toHaveBeenCalledWith(
      'storeOutcome failed: {"name":"Error","message":"injected SQLite failure"}',
    );
  });

  it('tells the caller when storing the failure fails too', async () => {
    server.handle((_req, res) => sendJson(res, 200, { error: { message: 'nope' } }));
    const { persona, messages } = await conversation();
    // The first fault hits the storing of the outcome, the second the fallback that stores a plain
    // failure. No write gets through, so the row stays pending with a null answer, just as
    // `conversation` left it, and the rejection is the only sign the caller gets.
    sqlite.faults.failNext = 2;
    await expect(ask(persona, messages)).rejects.toThrow('not stored');
    expect(await stored(messages[0].id)).toEqual({
      answer: null,
      status: STATUS_LOADING,
      tokens: 0,
    });
  });
});
