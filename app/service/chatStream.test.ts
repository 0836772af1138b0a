// requestAnswer with streamed answers: a real local HTTP(S) server writing server-sent events,
// the outcome stored on real SQLite.
import https from 'https';
import type { AddressInfo } from 'net';
import vm from 'vm';

import { makeSelfSignedCert } from '../../e2e/support/cert';
import type * as StandIn from '../../jest/expoSqliteStandIn';
import type * as Database from '@/data/database';
import { STATUS_FAIL, STATUS_LOADING, STATUS_OK, type Message, type Persona } from '@/lib/types';
import type * as Chat from './chat';
import type * as Exchange from '@/state/exchange';
import {
  sendJson,
  startTestServer,
  installNodeFetch,
  waitForRequests,
  type Handler,
  type TestServer,
} from '@/testing/testService';
import { delta, finish, kDone, sseEvent, startEvents, writeEvents, type Ending } from './testSse';

let server: TestServer;
let chat: typeof Chat;
let exchange: typeof Exchange;
let database: typeof Database;
let sqlite: typeof StandIn;
let info: jest.SpyInstance;
let error: jest.SpyInstance;

const OK = STATUS_OK;
const FAIL = STATUS_FAIL;

// All the modules are required after a single reset, so the exchange owner and the test work on
// the same database module: what storeOutcome writes is what the queries below read. The service
// URL has to be set before that, for any module that reads it while loading.
beforeAll(async () => {
  server = await startTestServer();
  process.env.EXPO_PUBLIC_SERVICE_URL = server.url;
  jest.resetModules();
  sqlite = jest.requireMock<typeof StandIn>('expo-sqlite');
  sqlite.deleteAllDatabases();
  database = jest.requireActual<typeof Database>('../data/database');
  chat = jest.requireActual<typeof Chat>('./chat');
  exchange = jest.requireActual<typeof Exchange>('@/state/exchange');
  installNodeFetch();
});

afterAll(async () => {
  sqlite.deleteAllDatabases();
  await server.close();
});

beforeEach(() => {
  // Both spies are kept, since the tests read the log lines as well as silence them.
  info = jest.spyOn(console, 'info').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
  server.requests.length = 0;
});

afterEach(() => {
  // The time-limit tests install a fake clock. Left in place, it would keep the setTimeout waits
  // of later tests from ever firing.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The answer asked for and stored by its owner, as a send does: the service only talks to the
 * network, the owner stores. Gives the columns stored.
 */
async function ask(...args: Parameters<typeof Chat.requestAnswer>) {
  const outcome = await chat.requestAnswer(...args);
  // The first message is the question being answered, so its id names the row to update. The
  // columns returned are those the owner reports as stored, not the raw outcome, and a store that
  // fails throws, so it cannot pass for a failed answer.
  const stored = await exchange.storeOutcome(args[1][0].id, outcome);
  if (!stored.ok) throw new Error(stored.problem);
  const { answer, status, tokens } = stored.fields;
  return { answer, status, tokens };
}

/**
 * Makes a new account with a single unanswered question, so the request has no earlier exchange as
 * context and tests do not see each other's rows.
 */
async function pending() {
  const id = await database.createAccount('P', '', 'Be brief.', 0, '', 'gpt-4');
  await database.addChat(id, 'Tell me');
  const persona = (await database.getAccounts(true)).find((p) => p.id === id) as Persona;
  return { persona, messages: await database.getChats(id) };
}

/**
 * Reads the columns with plain SQL, independent of what ask returned, so a test can tell a stored
 * result from one merely reported.
 */
async function stored(id: number) {
  const db = await database.getDB();
  return db?.getFirstAsync<Pick<Message, 'status' | 'tokens'> & { answer: string | null }>(
    'SELECT answer, status, tokens FROM chats WHERE id = ?',
    id,
  );
}

/** Resolves when `check` holds for the texts handed to onText so far. */
function textWatch() {
  const texts: string[] = [];
  let waiting: { check: (t: string[]) => boolean; resolve: () => void }[] = [];
  return {
    texts,
    onText: (text: string) => {
      texts.push(text);
      // A waiter whose check now holds is resolved and dropped in one step: the comma expression
      // yields true after calling resolve, and the negation filters the entry out. The others wait
      // for the next text.
      waiting = waiting.filter((w) => !(w.check(texts) && (w.resolve(), true)));
    },
    // The check runs at once first, because the text waited for may already have arrived and no
    // later call would then wake the waiter. There is no time limit here; a check that never holds
    // runs into the test's own timeout.
    until: (check: (t: string[]) => boolean) =>
      check(texts)
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.push({ check, resolve })),
  };
}

/**
 * Turns a list of raw chunks into a handler. The promise is not awaited, since with "hold" the
 * response is meant to stay open while the client reaches its outcome.
 */
const serve =
  (parts: readonly (string | Buffer)[], ending: Ending = 'end'): Handler =>
  (_req, res) =>
    void writeEvents(res, parts, ending);

/**
 * 48 chunks of 64 deltas make 3072 pieces of 1024 characters, which is the big.repeat(3 * 1024)
 * the table expects.
 */
const big = 'x'.repeat(1024);
// 48 chunks of 64 deltas of 1 KB each: far above any real answer, still under the ceiling.
const threeMb = Array.from({ length: 48 }, () => delta(big).repeat(64));
/**
 * Only the last event carries usable text: its null error does not count as an error, so its "!"
 * joins the answer and gives "a!". The case that wants no text at all therefore takes just the
 * first five.
 */
const wrongShapes = [
  sseEvent({ choices: { delta: { content: 'not a list' } } }),
  sseEvent({ choices: [null] }),
  sseEvent({ choices: [{ delta: { content: 42 } }] }),
  sseEvent({ choices: [{ delta: 'text' }] }),
  sseEvent([1, 2, 3]),
  sseEvent({ error: null, choices: [{ delta: { content: '!' } }] }),
];
// "你好👋" cut inside its characters, so that only a decoder that keeps state across chunks
// puts it together.
const utf8 = Buffer.from(delta('你好👋'));
/**
 * The first cut falls after one of the three bytes of the first character, the second after two of
 * the emoji's four, since the emoji starts six bytes after the first character.
 */
const at = utf8.indexOf(Buffer.from('你'));
const cut = [utf8.subarray(0, at + 1), utf8.subarray(at + 1, at + 8), utf8.subarray(at + 8)];

// The last column separates two sorts of failure. A stream that finished or reported an error is a
// plain outcome and logs no failure: "length" as the finish reason, or [DONE] with no usable
// event. One that broke off, ran too large or closed with neither a finish nor [DONE] is logged.
// Text is kept only where the stream broke off, so "Hal" survives a lost connection but not the
// length limit.
describe('a streamed answer', () => {
  // [case, parts, how the stream ends, stored answer, status, tokens, "requestAnswer failed" logged]
  it.each([
    [
      'deltas, a stop, usage and [DONE]',
      [delta('Hel'), delta('lo'), finish('stop', 12), kDone],
      'end',
      'Hello',
      OK,
      12,
      false,
    ],
    [
      'usage after the finish',
      [delta('Hi'), finish(), sseEvent({ choices: [], usage: { total_tokens: 5 } }), kDone],
      'end',
      'Hi',
      OK,
      5,
      false,
    ],
    ['a stop without [DONE]', [delta('Hi'), finish()], 'end', 'Hi', OK, 0, false],
    [
      '[DONE] with the connection left open',
      [delta('Hi'), finish(), kDone],
      'hold',
      'Hi',
      OK,
      0,
      false,
    ],
    [
      'CRLF line endings and comments',
      [': keep-alive\r\n\r\n', delta('A').replace(/\n/g, '\r\n'), finish()],
      'end',
      'A',
      OK,
      0,
      false,
    ],
    ['UTF-8 cut inside characters', [...cut, finish()], 'end', '你好👋', OK, 0, false],
    ['a 3 MB stream', [...threeMb, finish(), kDone], 'end', big.repeat(3 * 1024), OK, 0, false],
    [
      'garbage events between deltas',
      [
        delta('a'),
        'data: {nope\n\n',
        'event: ping\ndata: x\n\n',
        'retry: soon\n\n',
        delta('b'),
        finish(),
      ],
      'end',
      'ab',
      OK,
      0,
      false,
    ],
    [
      'events of the wrong shape between deltas',
      [delta('a'), ...wrongShapes, finish()],
      'end',
      'a!',
      OK,
      0,
      false,
    ],
    [
      'only events of the wrong shape, then [DONE]',
      [...wrongShapes.slice(0, 5), kDone],
      'end',
      '',
      FAIL,
      0,
      false,
    ],
    [
      'a stream of garbage that ends',
      Array.from({ length: 200 }, (_, i) => `data: junk ${i}\n\n`),
      'end',
      '',
      FAIL,
      0,
      true,
    ],
    [
      'bytes that are not events at all',
      [Buffer.from([0xff, 0xfe, 0x00, 0x0a, 0x0a])],
      'end',
      '',
      FAIL,
      0,
      true,
    ],
    [
      'an answer cut at the length limit',
      [delta('Hal'), finish('length'), kDone],
      'end',
      '',
      FAIL,
      0,
      false,
    ],
    [
      'an error event mid-stream',
      [delta('Hal'), sseEvent({ error: { message: 'Overloaded' } }), delta('lo'), finish()],
      'hold',
      'Overloaded',
      FAIL,
      0,
      false,
    ],
    [
      'a named error event',
      [delta('Hal'), sseEvent({ message: 'boom' }, 'error')],
      'hold',
      'boom',
      FAIL,
      0,
      false,
    ],
    ['an error event that is not JSON', [sseEvent('oops', 'error')], 'hold', '', FAIL, 0, false],
    ['an error given as a string', [sseEvent({ error: 'boom' })], 'hold', '', FAIL, 0, false],
    // The text that had come stays with the failure.
    ['a connection broken mid-stream', [delta('Hal')], 'break', 'Hal', FAIL, 0, true],
    ['a stream closed before its finish', [delta('Hal')], 'end', 'Hal', FAIL, 0, true],
    [
      'one event larger than any delta',
      ['data: ' + 'y'.repeat(9 * 1024 * 1024)],
      'hold',
      '',
      FAIL,
      0,
      true,
    ],
  ] as const)('%s', async (_case, parts, ending, answer, status, tokens, logged) => {
    server.handle(serve(parts, ending));
    const { persona, messages } = await pending();
    const outcome = await ask(persona, messages);
    const row = await stored(messages[0].id);
    // Compared by parts, so that a failure does not print megabytes.
    expect(row).toEqual({ answer: expect.any(String), status, tokens });
    // The length is compared as a number and the text as a boolean, so even the 3 MB case reports
    // a mismatch in a few characters.
    expect(row?.answer?.length).toBe(answer.length);
    expect(row?.answer === answer).toBe(true);
    expect(outcome.status).toBe(status);
    expect(outcome.answer === answer).toBe(true);
    if (logged) {
      // The brace after the prefix asks for the error logged as a JSON object, not as a bare
      // string.
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/^requestAnswer failed: \{/));
    } else {
      expect(error).not.toHaveBeenCalled();
    }
  });

  it('asks for a stream, shows the text as it grows and stores it once, at the end', async () => {
    let release = () => {};
    // A promise runs its executor at once, so release is already the real resolver when the
    // handler is installed. The handler sends two deltas and holds the rest until then, which
    // gives the test a moment when the answer is surely incomplete.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle((_req, res) => {
      startEvents(res);
      res.write(delta('Hello') + delta(' wor'));
      void held.then(() => res.end(delta('ld') + finish('stop', 7) + kDone));
    });
    const { persona, messages } = await pending();
    const watch = textWatch();
    const done = ask(persona, messages, '', '', { onText: watch.onText });
    // Waiting for the combined text shows that both deltas were taken in before the row is read.
    // Reading it earlier would say nothing about streaming.
    await watch.until((t) => t.includes('Hello wor'));
    // While it streams, the message is still pending in the database.
    expect(await stored(messages[0].id)).toEqual({
      answer: null,
      status: STATUS_LOADING,
      tokens: 0,
    });
    release();
    expect(await done).toEqual({ answer: 'Hello world', status: OK, tokens: 7 });
    expect(await stored(messages[0].id)).toEqual({ answer: 'Hello world', status: OK, tokens: 7 });
    expect(watch.texts[watch.texts.length - 1]).toBe('Hello world');
    // Each text handed over is the whole answer so far.
    watch.texts.forEach((t, i) => i > 0 && expect(t.startsWith(watch.texts[i - 1])).toBe(true));
    expect(JSON.parse(server.requests[0].body)).toMatchObject({ model: 'gpt-4', stream: true });
    // The logged response is rebuilt from the stream's text, finish reason and token count. The
    // match is on the exact string, so the order of the keys counts too.
    expect(info).toHaveBeenCalledWith(
      'response: {"choices":[{"finish_reason":"stop","message":{"content":"Hello world"}}],"usage":{"total_tokens":7}}',
    );
  });

  it('a stop keeps what has arrived as the answer and closes the connection', async () => {
    let closed = false;
    server.handle((_req, res) => {
      // The handler never ends its response, so a close can only come from the client giving up
      // the connection.
      res.on('close', () => (closed = true));
      startEvents(res);
      res.write(delta('Half ') + delta('an answer'));
    });
    const { persona, messages } = await pending();
    const stop = new AbortController();
    const watch = textWatch();
    const done = ask(persona, messages, '', '', {
      onText: watch.onText,
      signal: stop.signal,
    });
    await watch.until((t) => t.includes('Half an answer'));
    stop.abort();
    // A stop makes the text so far a successful answer. Tokens are 0 because no usage event had
    // arrived.
    expect(await done).toEqual({ answer: 'Half an answer', status: OK, tokens: 0 });
    expect(await stored(messages[0].id)).toEqual({
      answer: 'Half an answer',
      status: OK,
      tokens: 0,
    });
    // The server may notice the closed socket only after the outcome has resolved, so this polls
    // for up to 100 times 5 ms before checking.
    for (let i = 0; i < 100 && !closed; i += 1) await new Promise((r) => setTimeout(r, 5));
    expect(closed).toBe(true);
    expect(error).not.toHaveBeenCalled();
  });

  // In all three cases no usable text has come, so there is nothing to keep as an answer. The half
  // JSON body already contains "Hal", yet it is not parsed once the request is stopped. The empty
  // first handler leaves the request unanswered.
  it.each([
    ['before the service answers', () => {}],
    ['after the headers, before any text', (_req, res) => startEvents(res)],
    [
      'while a JSON body is on its way',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"choices":[{"finish_reason":"stop","message":{"content":"Hal');
      },
    ],
  ] as [string, Handler][])(
    'a stop %s stores a failure, so that retry is offered',
    async (_case, handler) => {
      server.handle(handler);
      const { persona, messages } = await pending();
      const stop = new AbortController();
      const done = ask(persona, messages, '', '', { signal: stop.signal });
      await waitForRequests(server, 1);
      // The request reaching the server does not mean the reply has reached the client. The short
      // pause lets the headers or the partial body arrive, so that the stop falls in the phase the
      // case names.
      await new Promise((resolve) => setTimeout(resolve, 20));
      stop.abort();
      expect(await done).toEqual({ answer: '', status: FAIL, tokens: 0 });
      expect(await stored(messages[0].id)).toEqual({ answer: '', status: FAIL, tokens: 0 });
      expect(error).not.toHaveBeenCalled();
    },
  );
});

describe('time limits of a stream', () => {
  // Fake timers for the limits; the network and the server's own I/O stay real.
  const fakeTimers = () =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // setImmediate is left real, so each tick gives pending network events and promise callbacks a
  // turn while the fake clock stands still.
  const tick = () => new Promise((resolve) => setImmediate(resolve));

  it('fails after 30000 ms without a new chunk, however long it ran before', async () => {
    // Does nothing until the handler has run and replaced it, so the test has to wait for the
    // request before its first write.
    let write: (part: string) => void = () => {};
    server.handle((_req, res) => {
      startEvents(res);
      write = (part) => res.write(part);
    });
    const { persona, messages } = await pending();
    // The clock is faked before the request starts, so that the limit's timer is created on it and
    // obeys advanceTimersByTime.
    fakeTimers();
    const watch = textWatch();
    let settled = false;
    const done = ask(persona, messages, '', '', { onText: watch.onText }).finally(
      () => (settled = true),
    );
    await waitForRequests(server, 1);
    // Three gaps of 20 s add up to 60 s, twice the limit, without a failure. Each text must be
    // seen before the clock moves again; otherwise two gaps would count as one silence of 40 s.
    for (let i = 1; i <= 3; i += 1) {
      jest.advanceTimersByTime(20000);
      write(delta(`${i} `));
      await watch.until((t) => t.length === i);
    }
    // One millisecond short of the limit nothing may settle, and the tick gives an early failure
    // the chance to show. The next millisecond brings the timeout, and the three texts already
    // shown are not kept with it.
    jest.advanceTimersByTime(29999);
    await tick();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await done).toEqual({ answer: '', status: FAIL, tokens: 0 });
    expect(await stored(messages[0].id)).toEqual({ answer: '', status: FAIL, tokens: 0 });
    expect(error).toHaveBeenCalledWith(
      expect.stringMatching(/^requestAnswer failed: .*TimeoutError/),
    );
  });

  it('stores a 2-minute answer that keeps coming whole', async () => {
    let write: (part: string, last?: boolean) => void = () => {};
    server.handle((_req, res) => {
      startEvents(res);
      write = (part, last) => (last ? res.end(part) : res.write(part));
    });
    const { persona, messages } = await pending();
    fakeTimers();
    const watch = textWatch();
    const done = ask(persona, messages, '', '', { onText: watch.onText });
    await waitForRequests(server, 1);
    const pieces = Array.from({ length: 24 }, (_, i) => `part ${i}. `);
    for (const [i, piece] of pieces.entries()) {
      // The first gap is 29 s, just inside the limit, and the other 23 are 5 s each: 144 s in all,
      // with no single silence reaching 30 s.
      jest.advanceTimersByTime(5000 + (i === 0 ? 24000 : 0)); // the first after 29 s
      write(delta(piece));
      await watch.until((t) => t.length === i + 1);
    }
    // The finish event and [DONE] go out with the end of the response. Without the "stop" reason
    // the text would not count as a complete answer.
    write(finish() + kDone, true);
    const whole = pieces.join('');
    expect(await done).toEqual({ answer: whole, status: OK, tokens: 0 });
    expect(await stored(messages[0].id)).toEqual({ answer: whole, status: OK, tokens: 0 });
  });

  it('reads a JSON body under the same rule: it may take longer than 30 s while it keeps coming', async () => {
    const body = JSON.stringify({
      choices: [{ finish_reason: 'stop', message: { content: 'Slow but sure' } }],
    });
    let write: (part: string, last?: boolean) => void = () => {};
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Sends the headers ahead of the body, so that the slow part the test measures is the body
      // alone.
      res.flushHeaders();
      write = (part, last) => (last ? res.end(part) : res.write(part));
    });
    const { persona, messages } = await pending();
    fakeTimers();
    const done = ask(persona, messages);
    await waitForRequests(server, 1);
    // The body is 76 characters long, so it goes out in eight slices 20 s apart, 160 s in all. A
    // JSON body hands no text to onText, so there is no watch to wait on, and a run of ticks takes
    // its place.
    for (let i = 0; i < body.length; i += 10) {
      jest.advanceTimersByTime(20000);
      write(body.slice(i, i + 10), i + 10 >= body.length);
      // Let the client take the chunk in before the clock moves on.
      for (let j = 0; j < 20; j += 1) await tick();
    }
    expect(await done).toEqual({ answer: 'Slow but sure', status: OK, tokens: 0 });
  });
});

describe('the own key', () => {
  const kKey = 'sk-own-0123456789abcdef';
  // Node's fetch lives in the outer realm, whose environment decides whether TLS is checked.
  const outer = vm.runInThisContext('({ env: process.env })') as {
    env: Record<string, string | undefined>;
  };
  let secure: https.Server;
  let other: TestServer;
  let host = '';
  let reply: (body: string, res: import('http').ServerResponse) => void = () => {};

  beforeAll(async () => {
    // The Authorization header is handed to the current reply so that a case can echo it. The body
    // has to be consumed, or "end" would not fire and no reply would go out.
    secure = https.createServer(makeSelfSignedCert(), (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => reply(req.headers.authorization ?? '', res));
    });
    await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
    host = `127.0.0.1:${(secure.address() as AddressInfo).port}`;
    other = await startTestServer((_req, res) =>
      sendJson(res, 200, {
        choices: [{ finish_reason: 'stop', message: { content: 'elsewhere' } }],
      }),
    );
    // Makes Node accept the self-signed certificate. It applies to the whole process, so afterAll
    // removes it again.
    outer.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  });

  afterAll(async () => {
    delete outer.env.NODE_TLS_REJECT_UNAUTHORIZED;
    // The case that holds its stream open may leave a connection behind, and close alone would
    // wait for it to end.
    secure.closeAllConnections();
    await new Promise((resolve) => secure.close(resolve));
    await other.close();
  });

  // Joins the calls of both spies one per line, so that a multiline pattern can match the start of
  // any log entry.
  const logged = () =>
    [...info.mock.calls, ...error.mock.calls].map((args: unknown[]) => args.join(' ')).join('\n');

  // The split case cuts the header after 14 characters, "Bearer " and the first seven of the key.
  // Neither delta then holds the whole key, so masking delta by delta would miss it; the text has
  // to be masked as joined.
  it.each([
    [
      'an error body',
      (auth: string, res: import('http').ServerResponse) =>
        sendJson(res, 401, { error: { message: `Key ${auth} is not valid` } }),
      'Key Bearer *** is not valid',
      FAIL,
    ],
    [
      'an error event',
      (auth: string, res: import('http').ServerResponse) =>
        void writeEvents(res, [sseEvent({ error: { message: `no: ${auth}` } })], 'hold'),
      'no: Bearer ***',
      FAIL,
    ],
    [
      'an answer split inside the key',
      (auth: string, res: import('http').ServerResponse) =>
        void writeEvents(res, [
          delta(`You sent ${auth.slice(0, 14)}`),
          delta(`${auth.slice(14)}.`),
          finish(),
        ]),
      'You sent Bearer ***.',
      OK,
    ],
    [
      'a body that is not JSON',
      (auth: string, res: import('http').ServerResponse) => {
        // The body fails to parse, and the parser's error may quote part of it, so the logged
        // error needs masking as well. The stored answer stays empty because no message could be
        // read.
        res.writeHead(500).end(`proxy error for ${auth}`);
      },
      '',
      FAIL,
    ],
  ])(
    'echoed in %s is masked in the log, the stored text and the shown text',
    async (_case, handler, answer, status) => {
      reply = handler;
      const { persona, messages } = await pending();
      const watch = textWatch();
      const outcome = await ask(persona, messages, kKey, host, {
        onText: watch.onText,
      });
      expect(outcome).toEqual({ answer, status, tokens: 0 });
      expect(await stored(messages[0].id)).toEqual({ answer, status, tokens: 0 });
      // Checked first to prove that something was logged; an empty log would pass the next check
      // without showing anything.
      expect(logged()).toMatch(/^(response|requestAnswer failed): /m);
      expect(logged()).not.toContain(kKey.slice(3));
      // The first delta brings the key only as far as "sk-own-", and the pattern forbids a shown
      // text that goes one character further.
      for (const text of watch.texts) expect(text).not.toMatch(/sk-own-0/);
    },
  );

  it.each([
    ['with the own key is refused', kKey, '', FAIL, 0],
    ['without a key is followed', '', 'elsewhere', OK, 1],
  ])('a redirect to another origin %s', async (_case, key, answer, status, followed) => {
    // A 307 keeps the method and the body, so a client that follows it repeats the POST at the
    // other server. With a key, fetch rejects instead, and the outcome is a failure with no text.
    reply = (_auth, res) => {
      res.writeHead(307, { Location: other.url + '/v1/chat/completions' }).end();
    };
    // The second server is shared by both cases and beforeEach clears only the main one, so its
    // list is emptied here for the count to be this case's alone.
    other.requests.length = 0;
    const { persona, messages } = await pending();
    await ask(persona, messages, key, host);
    expect(await stored(messages[0].id)).toEqual({ answer, status, tokens: 0 });
    // Zero requests is the real proof for the keyed case: the stored failure alone would not show
    // whether the key had already been sent on.
    expect(other.requests).toHaveLength(followed);
  });
});
