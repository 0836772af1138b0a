// fetchDiscoveries against a real local HTTP server.
import type * as Discoveries from './discoveries';
import { opensslDecrypt } from './openssl';
import type * as Request from './request';
import {
  sendJson,
  startTestServer,
  installNodeFetch,
  waitForRequests,
  type TestServer,
} from '@/testing/testService';

/**
 * Only types are imported from the modules under test; their values are filled in by beforeAll,
 * since loading them earlier would evaluate them before the server's address is known.
 */
let server: TestServer;
let feed: typeof Discoveries;
let request: typeof Request;
let error: jest.SpyInstance;

// The order matters: the port is known only after the server has started, and the registry is
// reset after the address is set, so that the modules required next are evaluated with it in the
// environment.
beforeAll(async () => {
  server = await startTestServer();
  process.env.EXPO_PUBLIC_SERVICE_URL = server.url;
  jest.resetModules();
  feed = jest.requireActual<typeof Discoveries>('./discoveries');
  request = jest.requireActual<typeof Request>('./request');
  installNodeFetch();
});

afterAll(() => server.close());

beforeEach(() => {
  // Silences the expected log lines and records them. As afterEach restores the mocks, the spy is
  // made anew for each test and starts with no calls.
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
  // Emptied in place, because the tests count the requests from zero on this same array.
  server.requests.length = 0;
});

afterEach(() => {
  // Undoes the fake clock of the timeout test even when an assertion there fails, so later tests
  // do not hang on timers that never fire.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Seconds, the unit fetchDiscoveryFeed expects for its timestamp.
 */
const now = () => Date.now() / 1000;
const chef = { id: 3, name: 'Chef', avatar: 'https://x.example/chef.png', prompt: 'Cook.' };

describe('when the feed is asked for', () => {
  beforeEach(() =>
    server.handle((_req, res) => sendJson(res, 200, { status: '1', result: { prompts: [chef] } })),
  );

  // The limit is 3600 seconds and must be exceeded. An age of 3599 asks nothing, 3601 asks once,
  // and a timestamp 60 seconds ahead gives an age of -60, which is not due. The one-second margins
  // leave room for the time that passes between computing the timestamp and the check.
  it.each([
    ['one second short of an hour old', 0, -3599],
    ['one second past an hour old', 1, -3601],
    ['stored at a time the clock has not reached yet', 0, 60],
    ['never stored', 1, null],
  ])('a list %s: %i request(s)', async (_case, count, age) => {
    // Null stands for a list that was never stored; its timestamp 0 makes the age the whole time
    // since 1970, so the ask is due.
    const timestamp = age === null ? 0 : now() + age;
    const result = await feed.fetchDiscoveryFeed(timestamp);
    expect(server.requests).toHaveLength(count);
    // Not asking is no failure.
    expect(result).toEqual({ list: count ? [chef] : [], failed: false });
  });

  it('posts to the feed with a fresh token, then the common headers, and no body', async () => {
    // Timestamp 0 is due both times: the function keeps no record of its own last fetch, so two
    // calls make two requests.
    await feed.fetchDiscoveries(0);
    await feed.fetchDiscoveries(0);
    const [first, second] = server.requests;
    expect(first).toMatchObject({ method: 'POST', path: '/v1/chat/discoveries', body: '' });
    // The raw list keeps the order in which the headers were sent. Filtering it to the four names
    // ignores what the transport adds, yet the comparison still fails when one is missing,
    // repeated or out of place.
    const names = first.rawHeaders.map(([n]) => n.toLowerCase());
    const ours = ['authorization', 'content-type', 'accept-language', 'app'];
    expect(names.filter((n) => ours.includes(n))).toEqual(ours);
    expect(first.headers.app).toBe(request.kCommonHeaders.App);
    const plain = opensslDecrypt(
      process.env.EXPO_PUBLIC_APP_PASSPHRASE ?? '',
      first.headers.authorization ?? '',
    );
    // A header that cannot be decrypted gives null, which then fails this comparison.
    expect(JSON.parse(plain ?? 'null')).toEqual({ t: expect.any(Number), r: expect.any(Number) });
    expect(second.headers.authorization).not.toBe(first.headers.authorization);
  });
});

describe('the response', () => {
  // Success is the string "1" or the number 1. The other rows yield an empty list without a
  // failure, including an array as the body, which has no status member. A successful status
  // without a result object is different: it throws, and is covered by the failure table below.
  it.each([
    ['status "1"', { status: '1', result: { prompts: [chef] } }, [chef]],
    ['status 1 as a number', { status: 1, result: { prompts: [chef] } }, [chef]],
    ['status "0"', { status: '0', result: { prompts: [chef] } }, []],
    ['no status', { result: { prompts: [chef] } }, []],
    ['an empty list', { status: '1', result: { prompts: [] } }, []],
    ['no prompts', { status: '1', result: {} }, []],
    ['prompts that are not a list', { status: '1', result: { prompts: { 0: chef } } }, []],
    ['a list as the whole body', [chef], []],
  ])('with %s', async (_case, body, expected) => {
    server.handle((_req, res) => sendJson(res, 200, body));
    // An answer the service gave is no failure, whatever it holds.
    expect(await feed.fetchDiscoveryFeed(0)).toEqual({ list: expected, failed: false });
    expect(error).not.toHaveBeenCalled();
  });

  // The id decides whether an entry survives: a whole number or a string of digits does, while
  // "twelve", 4.5 and a missing id drop it. In a kept entry a required text of the wrong type
  // becomes "", a wrong optional member is left out, and unknown members such as extra are not
  // copied.
  it('keeps usable entries and their members of the right type only', async () => {
    const prompts = [
      { ...chef, placeholder: 'What shall we cook?', model: 'gpt-4', default: true, extra: 1 },
      {
        id: '12',
        name: 42,
        avatar: null,
        prompt: ['x'],
        placeholder: 7,
        model: {},
        default: 'yes',
      },
      { id: 'twelve', name: 'No id' },
      { name: 'Missing id' },
      { id: 4.5, name: 'Fraction' },
      'not an object',
      null,
      [chef],
    ];
    server.handle((_req, res) => sendJson(res, 200, { status: '1', result: { prompts } }));
    expect(await feed.fetchDiscoveries(0)).toEqual([
      { ...chef, placeholder: 'What shall we cook?', model: 'gpt-4', default: true },
      { id: '12', name: '', avatar: '', prompt: '' },
    ]);
  });

  // A refused address costs the entry only its avatar; the persona itself stays in the list.
  it.each([
    ['https', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http from this machine', 'http://127.0.0.1:8787/a.png', 'http://127.0.0.1:8787/a.png'],
    ['http from localhost', 'http://localhost:8787/a.png', 'http://localhost:8787/a.png'],
    ['http from elsewhere', 'http://cdn.example/a.png', ''],
    ['javascript:', 'javascript:alert(document.cookie)', ''],
    ['data:', 'data:image/svg+xml;base64,PHN2Zy8+', ''],
    ['a relative path', '/avatars/a.png', ''],
    ['https with user info', 'https://u:p@cdn.example/a.png', ''],
    ['https with a space', 'https://cdn.example/a b.png', ''],
  ])('an avatar over %s becomes %p', async (_case, avatar, kept) => {
    server.handle((_req, res) =>
      sendJson(res, 200, { status: '1', result: { prompts: [{ ...chef, avatar }] } }),
    );
    expect(await feed.fetchDiscoveries(0)).toEqual([{ ...chef, avatar: kept }]);
  });

  // The first three bodies are not JSON. The last two parse and report success, but
  // readDiscoveries throws because result is missing or not an object. Both ways end in the same
  // catch, which sets failed.
  it.each([
    ['a body that is not JSON', 200, 'Hello'],
    ['an HTML error page', 500, '<html>Internal Server Error</html>'],
    ['an empty body', 200, ''],
    ['no result member', 200, '{"status":"1"}'],
    ['a result that is not an object', 200, '{"status":"1","result":"none"}'],
  ])('%s gives the empty list and a log line', async (_case, status, body) => {
    server.handle((_req, res) => {
      res.writeHead(status);
      res.end(body);
    });
    expect(await feed.fetchDiscoveryFeed(0)).toEqual({ list: [], failed: true });
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^fetch discoveries fail: \{/));
  });

  it('a service that cannot be reached gives the empty list and a log line', async () => {
    // Starting a server and closing it yields an address where nothing listens any more.
    const gone = await startTestServer();
    await gone.close();
    process.env.EXPO_PUBLIC_SERVICE_URL = gone.url;
    let isolated: typeof Discoveries | undefined;
    // A separate registry evaluates the module again with the dead address, while the shared feed
    // keeps the one it was loaded with.
    jest.isolateModules(() => {
      isolated = jest.requireActual<typeof Discoveries>('./discoveries');
    });
    process.env.EXPO_PUBLIC_SERVICE_URL = server.url;
    installNodeFetch();
    expect(await isolated?.fetchDiscoveryFeed(0)).toEqual({ list: [], failed: true });
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^fetch discoveries fail: /));
  });

  it('no answer within 15000 ms gives the empty list', async () => {
    server.handle(() => {}); // never answers
    // Installed before the call, so that the request's timeout runs on the fake clock. The three
    // exceptions stay real because network traffic and the setImmediate wait below depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let done = false;
    const pending = feed.fetchDiscoveryFeed(0).then((list) => {
      done = true;
      return list;
    });
    // The clock moves only once the request has reached the server, so what is timed is a missing
    // answer and not a slow connection.
    await waitForRequests(server, 1);
    jest.advanceTimersByTime(14999);
    // Gives a promise settled too early the chance to set done; without this turn of the event
    // loop the next check would pass regardless.
    await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    // Brings the total to exactly 15000 ms.
    jest.advanceTimersByTime(1);
    expect(await pending).toEqual({ list: [], failed: true });
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^fetch discoveries fail: .*Abort/));
  });
});
