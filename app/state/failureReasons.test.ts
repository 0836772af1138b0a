// Every way an answer fails, from a real local server: the owner stores the failure with its
// reason on real SQLite, and the reason comes back when the database is opened afresh (a restart).
import type * as StandIn from '../../jest/expoSqliteStandIn';
import type * as Database from '@/data/database';
import { STATUS_FAIL, type Persona } from '@/lib/types';
import type * as Chat from '@/service/chat';
import { delta, writeEvents } from '@/service/testSse';
import {
  installNodeFetch,
  sendJson,
  startTestServer,
  type Handler,
  type TestServer,
} from '@/testing/testService';
import type * as Exchange from './exchange';

let server: TestServer;
let database: typeof Database;
let chat: typeof Chat;
let exchange: typeof Exchange;
let sqlite: typeof StandIn;

/**
 * Empties the module registry and evaluates the three modules again, so the variables then point
 * to instances with no memory of the earlier ones. Tests must reach the modules through these
 * variables; their imports at the top are types only and load nothing.
 */
function load() {
  jest.resetModules();
  database = jest.requireActual<typeof Database>('@/data/database');
  chat = jest.requireActual<typeof Chat>('@/service/chat');
  exchange = jest.requireActual<typeof Exchange>('./exchange');
  installNodeFetch();
}

beforeAll(async () => {
  server = await startTestServer();
  // The settings go into the environment before load(), because a module may read them while it is
  // evaluated.
  process.env.EXPO_PUBLIC_SERVICE_URL = server.url;
  // A stall is told after 300 ms here, as after 30 s in the app.
  process.env.EXPO_PUBLIC_FIRST_BYTE_MS = '300';
  process.env.EXPO_PUBLIC_IDLE_MS = '300';
  sqlite = jest.requireMock<typeof StandIn>('expo-sqlite');
  sqlite.deleteAllDatabases();
  load();
});

afterAll(async () => {
  delete process.env.EXPO_PUBLIC_FIRST_BYTE_MS;
  delete process.env.EXPO_PUBLIC_IDLE_MS;
  sqlite.deleteAllDatabases();
  await server.close();
});

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * Makes a handler that answers with a JSON error body. The extra headers are spread last, so a
 * case can add one: Retry-After with 17 is expected back inside the reason, as rateLimited:17.
 */
const error =
  (status: number, message: string, headers: Record<string, string> = {}): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(JSON.stringify({ error: { message } }));
  };

// [case, how the server answers, stored reason, stored answer]
const kCases: [string, Handler | 'gone', string, string][] = [
  ['no connection', 'gone', 'offline', ''],
  ['a reset before the response', (req, res) => void res.socket?.destroy(), 'offline', ''],
  ['a refused key (401)', error(401, 'Incorrect API key'), 'keyRefused', 'Incorrect API key'],
  [
    'too many requests with Retry-After',
    error(429, 'Slow down', { 'Retry-After': '17' }),
    'rateLimited:17',
    'Slow down',
  ],
  ['too many requests without Retry-After', error(429, 'Slow down'), 'rateLimited', 'Slow down'],
  ['an unknown model (404)', error(404, 'No such model'), 'noModel', 'No such model'],
  ['a service error (500)', error(500, 'Internal'), 'serviceError', 'Internal'],
  [
    'a gateway page (502)',
    (_req, res) => {
      // The body is not JSON and holds no message to keep, so the expected answer is empty and the
      // reason alone tells of the failure.
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end('<html>Bad Gateway</html>');
    },
    'serviceError',
    '',
  ],
  ['no response in time', () => {}, 'timeout', ''],
  [
    'a stream that stalls after text',
    (_req, res) => void writeEvents(res, [delta('Half')], 'hold'),
    'timeout',
    '',
  ],
  [
    'a stream broken after text',
    (_req, res) => void writeEvents(res, [delta('Hal'), delta('f a')], 'break'),
    'brokeOff',
    'Half a',
  ],
  ['an error body with a 200', (_req, res) => sendJson(res, 200, {}), 'serviceError', ''],
];

describe('a failed answer', () => {
  it.each(kCases)(
    '%s is stored failed with its reason, and kept over a restart',
    async (...row) => {
      // Text that came before the failure is kept or not by how the stream ended: the stalled case
      // expects an empty answer although "Half" had arrived, the broken one expects "Half a", its
      // two deltas joined.
      const [, handler, reason, answer] = row;
      let url = '';
      if (handler === 'gone') {
        // A server that was started and closed leaves a port on which nothing listens any more, so
        // a connection to it is refused. The scheme is cut off because the address is handed on as
        // the custom domain.
        const gone = await startTestServer();
        await gone.close();
        url = gone.url.replace('http://', '');
      } else {
        server.handle(handler);
      }
      const id = await database.createAccount('P', '', '', 0, '', 'gpt-4');
      await database.addChat(id, 'Why?');
      const persona = (await database.getAccounts(true)).find((p) => p.id === id) as Persona;
      const messages = await database.getChats(id);
      // The own-key path with a custom domain points at the closed port; the rest at the service.
      const outcome = await chat.requestAnswer(persona, messages, url && 'sk-test', url);
      const stored = await exchange.storeOutcome(messages[0].id, outcome);
      expect(stored).toEqual({
        ok: true,
        fields: { answer, status: STATUS_FAIL, tokens: 0, reason },
      });
      // After this, database is a new instance, so the row read below comes from SQLite and not
      // from anything the first instance held in memory.
      load(); // the next run of the app
      expect((await database.getChats(id))[0]).toMatchObject({
        answer,
        status: STATUS_FAIL,
        reason,
      });
    },
  );
});
