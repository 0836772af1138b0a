// The pictures of questions in the request: their content parts, the budget of the context's
// pictures, and a model that refuses them, from real SQLite to a real local HTTP server.
import type * as StandIn from '../../jest/expoSqliteStandIn';
import type * as Database from '@/data/database';
import { STATUS_FAIL, STATUS_LOADING, STATUS_OK, emptyAccount, type Persona } from '@/lib/types';
import { makeMessage } from '@/testing/fixtures';
import {
  installNodeFetch,
  sendJson,
  startTestServer,
  type TestServer,
} from '@/testing/testService';
import type * as Chat from './chat';
import { kContextPictureBytes } from './chat';

let server: TestServer;
let chat: typeof Chat;
let database: typeof Database;
let sqlite: typeof StandIn;

// The server must listen and its URL be in the environment before './chat' is required: resetting
// the module registry first makes the require load its modules afresh, so that whatever reads the
// variable at load time sees this server. The expo-sqlite mock is fetched after the reset too,
// which makes it the instance the database module then uses.
beforeAll(async () => {
  server = await startTestServer();
  process.env.EXPO_PUBLIC_SERVICE_URL = server.url;
  jest.resetModules();
  sqlite = jest.requireMock<typeof StandIn>('expo-sqlite');
  sqlite.deleteAllDatabases();
  database = jest.requireActual<typeof Database>('../data/database');
  chat = jest.requireActual<typeof Chat>('./chat');
  installNodeFetch();
});

afterAll(async () => {
  sqlite.deleteAllDatabases();
  await server.close();
});

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Emptied in place, so that requests[0] in a test is that test's own first request and not one
  // left by an earlier test.
  server.requests.length = 0;
});

afterEach(() => jest.restoreAllMocks());

/** A JPEG data URI of `chars` characters in all, told apart by its last letter. */
const jpeg = (chars: number, mark = 'A') => {
  // The prefix is 23 characters long, so jpeg(40, 'a') is the prefix, 16 slashes and the mark. A
  // length below prefix plus mark would make repeat throw a RangeError.
  const head = 'data:image/jpeg;base64,';
  return head + '/'.repeat(chars - head.length - mark.length) + mark;
};

const image = (url: string) => ({ type: 'image_url', image_url: { url } });

/** Pictures per user message of the request, oldest first. */
const pictureCounts = (messages: Chat.ChatMessage[]) =>
  messages
    .filter((m) => m.role === 'user')
    .map((m) =>
      typeof m.content === 'string' ? 0 : m.content.filter((p) => p.type === 'image_url').length,
    );

describe('buildContext with pictures', () => {
  it('sends a question with pictures as its text and then its pictures, one without as text', () => {
    const [a, b, c] = [jpeg(40, 'a'), jpeg(40, 'b'), jpeg(40, 'c')];
    const messages = [
      makeMessage({
        id: 3,
        text: 'And these?',
        time: 100,
        status: STATUS_LOADING,
        pictures: [b, c],
      }),
      makeMessage({ id: 2, text: 'plain', answer: 'ok', time: 90 }),
      makeMessage({ id: 1, text: 'What is this?', answer: 'A cat.', time: 80, pictures: [a] }),
    ];
    // Input is newest first and output oldest first. No system message leads the list because
    // emptyAccount brings no prompt, and every earlier question is followed by its answer.
    expect(chat.buildContext(emptyAccount, messages)).toEqual([
      { role: 'user', content: [{ type: 'text', text: 'What is this?' }, image(a)] },
      { role: 'assistant', content: 'A cat.' },
      { role: 'user', content: 'plain' },
      { role: 'assistant', content: 'ok' },
      { role: 'user', content: [{ type: 'text', text: 'And these?' }, image(b), image(c)] },
    ]);
  });

  const budget = kContextPictureBytes;
  // An eighth is 786432 characters, so eight such pictures fill the budget exactly. The budget
  // turns a picture away only when it is longer than what is left, so the eighth one still fits.
  const eighth = Math.floor(budget / 8);
  const pics = (n: number, size = eighth) =>
    Array.from({ length: n }, (_, i) => jpeg(size, 'p' + i));
  /** The newest question and earlier answered ones, 10 s apart; `failed` at those places. */
  const ask = (pictures: string[][], failed: number[] = []) =>
    pictures.map((p, i) =>
      makeMessage({
        id: pictures.length - i,
        time: 1000 - 10 * i,
        status: i === 0 ? STATUS_LOADING : failed.includes(i) ? STATUS_FAIL : STATUS_OK,
        pictures: p,
      }),
    );
  // Lists the picture URIs in the order sent, by message and then by part, skipping questions that
  // went as plain text.
  const urls = (built: Chat.ChatMessage[]) =>
    built.flatMap((m) =>
      typeof m.content === 'string'
        ? []
        : m.content.flatMap((p) => (p.type === 'image_url' ? [p.image_url.url] : [])),
    );

  // Row two traced in eighths: the newest question takes 4 and leaves 4, the next takes 2, the
  // third fits 2 of its 3 and closes the budget, so even the 40-character picture of the oldest
  // stays out. In row three the question alone is four thirds of the budget, which leaves a
  // negative remainder and no room for others. In the last row the failed exchange is dropped
  // before pictures are counted, so 4 and 4 fill the budget.
  it.each([
    // [case, pictures of the newest question and then of earlier ones, newest first; failed
    // places; pictures sent per question, oldest first]
    ['everything fits', [pics(1), pics(2), pics(1)], [], [1, 2, 1]],
    [
      'newest first until the budget ends; every older picture is left out, small or not',
      [pics(4), pics(2), pics(3), pics(1, 40)],
      [],
      [0, 2, 2, 4],
    ],
    [
      "the question's own pictures always go",
      [pics(4, Math.floor(budget / 3)), pics(1, 40)],
      [],
      [0, 4],
    ],
    ['a failed exchange is no context and takes no room', [pics(4), pics(4), pics(4)], [1], [4, 4]],
  ])('%s', (_case, pictures, failed, counts) => {
    const messages = ask(pictures, failed);
    const built = chat.buildContext(emptyAccount, messages);
    expect(pictureCounts(built)).toEqual(counts);
    const own = (messages[0].pictures ?? []).reduce((n, p) => n + p.length, 0);
    const sent = urls(built).reduce((n, p) => n + p.length, 0);
    // The total may pass the budget only by the newest question's own pictures, as in the row
    // where they come to 8388608 characters against 6291456.
    expect(sent).toBeLessThanOrEqual(Math.max(budget, own));
    // The newest question's pictures are always all of them, in their order, last.
    expect(urls(built).slice(-pictures[0].length)).toEqual(pictures[0]);
  });
});

describe('requestAnswer with stored pictures', () => {
  // Stores one answered exchange with a picture, then a question still waiting for its answer, so
  // that requests are built from rows read back from the database and not from objects made by
  // hand.
  async function stored(pictures: string[]): Promise<{ persona: Persona; id: number }> {
    const id = await database.createAccount('Eye', '', '', 0, '', 'gpt-4o');
    const earlier = await database.addChatRow(id, 'Before', { pictures: [jpeg(60, 'e')] });
    // Without this status buildContext would skip the earlier exchange, and its picture would
    // never reach the request.
    await database.updateChat(earlier!.id, 'Seen.', STATUS_OK, 1);
    await database.addChatRow(id, 'Which is bigger?', { pictures: pictures });
    // Found by id because accounts of earlier tests stay in the same database.
    const persona = (await database.getAccounts(false)).find((p) => p.id === id) as Persona;
    return { persona, id };
  }

  it('posts the question and its context with their pictures as content parts', async () => {
    server.handle((_req, res) =>
      sendJson(res, 200, {
        choices: [{ finish_reason: 'stop', message: { content: 'The left.' } }],
      }),
    );
    const [left, right] = [jpeg(80, 'L'), jpeg(90, 'R')];
    const { persona, id } = await stored([left, right]);
    // Six rows are the question and the five messages before it, which is as far as buildContext
    // looks. requestAnswer takes the first row as the question, so the page has to come newest
    // first.
    const page = await database.getChatsPage(id, 6);
    const outcome = await chat.requestAnswer(persona, page);
    expect(outcome).toMatchObject({ ok: true, answer: 'The left.' });
    expect(JSON.parse(server.requests[0].body).messages).toEqual([
      { role: 'user', content: [{ type: 'text', text: 'Before' }, image(jpeg(60, 'e'))] },
      { role: 'assistant', content: 'Seen.' },
      {
        role: 'user',
        content: [{ type: 'text', text: 'Which is bigger?' }, image(left), image(right)],
      },
    ]);
  });

  it("gives a model's refusal of pictures as the failure, with its own words", async () => {
    const refusal = 'Invalid content type. image_url is only supported by certain models.';
    server.handle((_req, res) =>
      sendJson(res, 400, { error: { message: refusal, type: 'invalid_request_error' } }),
    );
    const { persona, id } = await stored([jpeg(80)]);
    const outcome = await chat.requestAnswer(persona, await database.getChatsPage(id, 6));
    // The body's error message becomes the failure's answer while the reason comes from status
    // 400, so the user can read why the model refused.
    expect(outcome).toEqual({ ok: false, problem: { reason: 'serviceError', answer: refusal } });
    expect(chat.outcomeFields(outcome)).toMatchObject({ status: STATUS_FAIL, answer: refusal });
  });
});
