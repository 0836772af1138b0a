/*
 * Exercises the timed fetch helpers over real HTTP against a local server, and the header builders
 * as plain functions. One server serves the whole run; tests that need a particular answer install
 * a handler first, and the list of received requests is emptied after each test, so index 0 is the
 * current test's first request. The tests of the limit switch to fake timers before calling fetch,
 * so that the limit's own setTimeout is a fake one the test can move.
 */
import { Platform } from 'react-native';

import {
  acceptLanguage,
  appHeader,
  fetchTextWithTimeout,
  fetchWithTimeout,
  kCommonHeaders,
} from './request';
import {
  sendJson,
  startTestServer,
  installNodeFetch,
  waitForRequests,
  type TestServer,
} from '@/testing/testService';

let server: TestServer;

beforeAll(async () => {
  installNodeFetch();
  server = await startTestServer();
});

afterAll(() => server.close());

// Real timers come back even after a failed test. Setting the length to 0 empties the array the
// server object already holds instead of swapping in another.
afterEach(() => {
  jest.useRealTimers();
  server.requests.length = 0;
});

// Fake timers for the limit; the network and the server's own I/O stay real.
function fakeTimers() {
  // Node's sockets and streams, and tick() below, advance through these three, so faking them
  // would stall the request itself.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/**
 * Lets a test ask whether a promise has finished without awaiting it. Both outcomes are handled,
 * so a rejection on this branch is not reported as unhandled.
 */
function settled<T>(promise: Promise<T>) {
  const state = { done: false };
  promise.then(
    () => (state.done = true),
    () => (state.done = true),
  );
  return state;
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('fetchWithTimeout', () => {
  it('sends the options and clears its timer when the response arrives', async () => {
    server.handle((req, res) => sendJson(res, 201, { echoed: req.body }));
    fakeTimers();
    const response = await fetchWithTimeout(server.url + '/x', {
      method: 'POST',
      headers: { 'X-Test': 'yes' },
      body: 'hello',
    });
    // The helper clears its timer in a finally block before its promise resolves, so none is left
    // although the body is still unread.
    expect(jest.getTimerCount()).toBe(0);
    expect(response.status).toBe(201);
    expect(await response.json()).toEqual({ echoed: 'hello' });
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/x' });
    expect(server.requests[0].headers['x-test']).toBe('yes');
  });

  it('clears its timer when the request fails, and passes the failure on', async () => {
    // Starting and closing a server yields an address that was valid a moment ago and now refuses
    // connections.
    const closed = await startTestServer();
    await closed.close();
    fakeTimers();
    await expect(fetchWithTimeout(closed.url, { method: 'POST' })).rejects.toThrow();
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['absent', undefined, 30000],
    ['0', 0, 30000],
    ['given', 2500, 2500],
  ])('aborts at the limit when the timeout is %s', async (_case, timeout, limit) => {
    server.handle(() => {}); // never answers
    fakeTimers();
    const request = fetchWithTimeout(server.url, { method: 'POST', timeout });
    const state = settled(request);
    // The clock moves only once the request has reached the server, so the abort hits a request in
    // flight.
    await waitForRequests(server, 1);
    // For a limit of 2500 the clock stops at 2499 with the request still pending; the single
    // millisecond added below fires the abort.
    jest.advanceTimersByTime(limit - 1);
    await tick();
    expect(state.done).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(request).rejects.toThrow(/abort/i);
  });

  it('fetchTextWithTimeout also limits a body that stalls after the headers', async () => {
    // The response is never ended: fetch can resolve with status 200, but reading the text waits
    // until the limit aborts it.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"choices":');
    });
    fakeTimers();
    const request = fetchTextWithTimeout(server.url, { method: 'POST', timeout: 1000 });
    await waitForRequests(server, 1);
    jest.advanceTimersByTime(1000);
    await expect(request).rejects.toThrow(/abort/i);
    expect(jest.getTimerCount()).toBe(0);
  });
});

// The version, "@", and the platform the app runs on.
const kAppHeader: Partial<Record<typeof Platform.OS, RegExp>> = {
  ios: /^.+@ios$/,
  android: /^.+@android$/,
};

describe('common headers', () => {
  it('has the four headers in order', () => {
    expect(Object.keys(kCommonHeaders)).toEqual([
      'Content-Type',
      'Connection',
      'Accept-Language',
      'App',
    ]);
    expect(kCommonHeaders['Content-Type']).toBe('application/json');
    expect(kCommonHeaders.Connection).toBe('keep-alive');
    // On a platform missing from the table the fallback matches only an empty string, so the test
    // fails there.
    expect(kCommonHeaders.App).toMatch(kAppHeader[Platform.OS] ?? /^$/);
  });

  it('sends the device locales, read when the app loads', () => {
    // The headers are built while the module loads, so it has to be evaluated afresh, after the
    // mock is in place.
    jest.isolateModules(() => {
      jest.doMock('expo-localization', () => ({
        getLocales: () => [
          { languageCode: 'pt', regionCode: 'BR' },
          { languageCode: 'en', regionCode: null },
        ],
      }));
      const loaded = jest.requireActual<typeof import('./request')>('./request');
      expect(loaded.kCommonHeaders['Accept-Language']).toBe('pt-BR;en');
    });
  });

  it.each([
    [
      'two locales in order',
      [
        { languageCode: 'en', regionCode: 'US' },
        { languageCode: 'zh', regionCode: 'CN' },
      ],
      'en-US;zh-CN',
    ],
    [
      'a locale without a region',
      [
        { languageCode: 'de', regionCode: null },
        { languageCode: 'fr', regionCode: 'FR' },
      ],
      'de;fr-FR',
    ],
    ['a locale without a language', [{ languageCode: null, regionCode: 'US' }], 'en'],
    ['no locales', [], 'en'],
  ])('Accept-Language for %s', (_case, locales, header) => {
    expect(acceptLanguage(locales)).toBe(header);
  });

  it.each([
    ['2.4.1', 'android', '2.4.1@android'],
    ['2.4.1', 'ios', '2.4.1@ios'],
    [null, 'web', '1.0.0@web'],
  ])('App for version %s on %s', (version, platform, header) => {
    expect(appHeader(version, platform)).toBe(header);
  });
});
