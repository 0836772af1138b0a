// The size ceiling against a real local HTTP server that never stops writing: the read ends
// within the ceiling, the connection is closed, and the caller learns why.
import type * as Database from '@/data/database';
import type * as StandIn from '../../jest/expoSqliteStandIn';
import type { Persona } from '@/lib/types';
import type * as Bounded from './bounded';
import type * as Chat from './chat';
import type * as Discoveries from './discoveries';
import { installNodeFetch, startTestServer, type TestServer } from '@/testing/testService';
import { delta, writeEndless } from './testSse';

/**
 * Only types are imported above; the modules themselves are loaded in `beforeAll`, once the
 * server's address is known.
 */
let server: TestServer;
let chat: typeof Chat;
let feed: typeof Discoveries;
let bounded: typeof Bounded;
let database: typeof Database;
let sqlite: typeof StandIn;

/**
 * Eight times the 8 MB ceiling. The tests allow a quarter of it, 16 MB, because the server counts
 * what it wrote, which can exceed what the client read by whatever the connection buffers.
 */
const kFarBeyond = 64 * 1024 * 1024;

beforeAll(async () => {
  // The order matters: the server must run before its address can go into the environment, and the
  // registry is reset before the modules load so that they start with that address. `bounded`
  // comes from the same fresh registry as `chat` and `feed`.
  server = await startTestServer();
  process.env.EXPO_PUBLIC_SERVICE_URL = server.url;
  jest.resetModules();
  sqlite = jest.requireMock<typeof StandIn>('expo-sqlite');
  sqlite.deleteAllDatabases();
  database = jest.requireActual<typeof Database>('../data/database');
  chat = jest.requireActual<typeof Chat>('./chat');
  feed = jest.requireActual<typeof Discoveries>('./discoveries');
  bounded = jest.requireActual<typeof Bounded>('./bounded');
  installNodeFetch();
});

afterAll(async () => {
  sqlite.deleteAllDatabases();
  await server.close();
});

let error: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  // Keeps the expected failures out of the test output and records them, as the tests check the
  // logged text.
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
  server.requests.length = 0;
});

afterEach(() => jest.restoreAllMocks());

/** Serves `piece` without end and resolves with the bytes written once the client has gone. */
function serveEndless(piece: string, type: string, declared?: number): Promise<number> {
  // The handler is installed as soon as this is called, so a request may follow at once. Await the
  // result only after that request: without a client that connects and leaves, it does not settle.
  return new Promise((resolve) =>
    server.handle((_req, res) => void writeEndless(res, piece, type, declared).then(resolve)),
  );
}

/**
 * A persona with a single unanswered question, read back from the database in the form
 * `requestAnswer` takes.
 */
async function pending() {
  const id = await database.createAccount('P', '', '', 0, '', 'gpt-4');
  await database.addChat(id, 'Tell me');
  const persona = (await database.getAccounts(true)).find((p) => p.id === id) as Persona;
  return { persona, messages: await database.getChats(id) };
}

/**
 * Stops inside the open content string; the test that uses it adds the text and the closing part.
 */
const kJsonStart = '{"choices":[{"message":{"content":"';
const kDelta = delta('abcdefgh');

describe('an answer that never ends', () => {
  // [case, what is written again and again, content type, declared length]
  it.each([
    ['a JSON body without a length', 'x', 'application/json', undefined],
    ['a JSON body that declares 200 MB', 'x', 'application/json', 200 * 1024 * 1024],
    ['a stream without a length', kDelta, 'text/event-stream', undefined],
    ['a stream that declares 200 MB', kDelta, 'text/event-stream', 200 * 1024 * 1024],
  ] as const)('%s ends within the ceiling, failed, the connection closed', async (...row) => {
    const [, piece, type, declared] = row;
    const written = serveEndless(piece, type, declared);
    const { persona, messages } = await pending();
    const shown: string[] = [];
    const outcome = await chat.requestAnswer(persona, messages, '', '', {
      onText: (text) => void shown.push(text),
    });
    // Settles only when the server sees the client gone, so a connection left open would make the
    // test time out here.
    const bytes = await written;
    expect(bytes).toBeLessThan(kFarBeyond / 4);
    if (outcome.ok) throw new Error('an endless answer was taken whole');
    expect(outcome.problem.reason).toBe('tooLong');
    const { answer } = outcome.problem;
    expect(answer.length).toBeLessThanOrEqual(bounded.kMaxResponseBytes);
    // The text so far is kept: what the stream had shown (a declared length is refused at once).
    const sofar = type === 'text/event-stream' && declared === undefined;
    // Only one of the four rows keeps text: both declared lengths are refused before the first
    // piece, and a run of 'x' is no JSON answer.
    expect(answer.length > 0).toBe(sofar);
    // `onText` gets the whole text so far, so the last call must equal the answer kept. Comparing
    // to a boolean avoids printing megabytes on failure.
    if (sofar) expect(answer === shown[shown.length - 1]).toBe(true);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^requestAnswer failed: .*TooLarge/));
  });

  it('keeps an answer just under the ceiling whole', async () => {
    // The 1024 bytes left free hold the JSON around the content, which is under 100 characters;
    // 'y' takes one byte, so characters and bytes agree.
    const content = 'y'.repeat(bounded.kMaxResponseBytes - 1024);
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(kJsonStart + content + '"},"finish_reason":"stop"}]}');
    });
    const { persona, messages } = await pending();
    const outcome = await chat.requestAnswer(persona, messages);
    expect(outcome.ok && outcome.answer.length).toBe(content.length);
  });
});

describe('the feed over the ceiling', () => {
  it.each([
    ['without a length', undefined],
    ['declaring 200 MB', 200 * 1024 * 1024],
  ])('%s is refused and its connection closed', async (_case, declared) => {
    const written = serveEndless('{"status":"1",', 'application/json', declared);
    // `failed` tells a refused feed apart from one that is merely empty.
    expect(await feed.fetchDiscoveryFeed(0)).toEqual({ list: [], failed: true });
    expect(await written).toBeLessThan(kFarBeyond / 4);
    expect(error).toHaveBeenCalledWith(
      expect.stringMatching(/^fetch discoveries fail: .*TooLarge/),
    );
  });
});
