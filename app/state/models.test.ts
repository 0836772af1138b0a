// The model list's owner against a real store and a real local service: when it asks, what it
// keeps, and what the picker and a new persona get from it.
import { kModels } from '@/lib/types';
import { modelListOf, startChatService, type ChatService } from '@/testing/testService';
import { setApiHost, setApiKey, setApiKeyEnabled, setModels } from './actions';
import { makeStore } from './makeStore';
import { kModelsRefreshSeconds, newPersonaModel, offeredModels, refreshModels } from './models';
import { sanitiseState } from './persistence';

let service: ChatService;
beforeAll(async () => {
  service = await startChatService();
});
afterAll(() => service.close());
beforeEach(() => service.reset());
afterEach(() => jest.restoreAllMocks());

/**
 * A running count since the last reset. Tests that care about one call take it before and after
 * and compare the difference.
 */
const countModelAsks = () => service.modelAsks.length;

describe('refreshModels', () => {
  it('stores the list with its time, and offers it in the endpoint order', async () => {
    service.models(modelListOf(['text-embedding-3-small', 'svc-b', 'svc-a']));
    const store = makeStore();
    // toBe asks for the very same array: with no list stored, the selector hands out kModels
    // itself and not a copy, so its result stays the same reference between calls.
    expect(offeredModels(store.getState())).toBe(kModels);
    await store.dispatch(refreshModels());
    const { models } = store.getState();
    expect(models.list).toEqual(['text-embedding-3-small', 'svc-b', 'svc-a']);
    // The stamp is in seconds while Date.now() gives milliseconds, hence the division. The five
    // seconds leave room for a slow run.
    expect(Math.abs(models.timestamp - Date.now() / 1000)).toBeLessThan(5);
    expect(offeredModels(store.getState())).toEqual(models.list);
    // The embedding model stands first in the list but is no chat model, so the choice falls on
    // the next entry.
    expect(newPersonaModel(store.getState())).toBe('svc-b');
  });

  it.each<[string, () => void, string[]]>([
    ['an empty list', () => service.models(modelListOf([])), ['kept-a', 'kept-b']],
    [
      'a refusal',
      () => service.models({ status: 500, body: { error: { message: 'x' } } }),
      ['kept-a', 'kept-b'],
    ],
    ['a new list', () => service.models(modelListOf(['new-1'])), ['new-1']],
  ])('after %s the picker offers %j', async (_, answer, offered) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    answer();
    const store = makeStore();
    // A stamp of 0 lies far more than an hour back, so the list is due and refreshModels really
    // asks. With a recent stamp it would return early and the kept list would prove nothing.
    store.dispatch(setModels(['kept-a', 'kept-b'], 0));
    await store.dispatch(refreshModels());
    expect(offeredModels(store.getState())).toEqual(offered);
    // Asked, whatever came: not again within the hour.
    expect(store.getState().models.timestamp).toBeGreaterThan(0);
  });

  it('a service that is down leaves the built-in list when there never was one', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const store = makeStore();
    // The switch has to be on for the key and the host below to be used; with it off, endpointOf
    // gives two empty strings and the request would go to the test service.
    store.dispatch(setApiKeyEnabled(true));
    store.dispatch(setApiKey('sk-x'));
    store.dispatch(setApiHost('127.0.0.1:1'));
    await store.dispatch(refreshModels());
    expect(offeredModels(store.getState())).toBe(kModels);
    expect(newPersonaModel(store.getState())).toBe('gpt-3.5-turbo');
  });

  // The age is counted back from now. At 60 the list is fresh, since 60 < 3600; at 3601 it is due.
  // At -600 the difference is also below 3600, so only the second condition of modelsDue, a stamp
  // later than now, makes it due. Setting the key to the value it already has must not mark the
  // list stale.
  it.each<[string, number, (store: ReturnType<typeof makeStore>) => void, boolean]>([
    ['a list asked for a minute ago', 60, () => {}, false],
    ['a list asked for just over an hour ago', kModelsRefreshSeconds + 1, () => {}, true],
    ['a list whose time lies ahead (the clock went back)', -600, () => {}, true],
    ['a fresh list after the key changed', 60, (s) => void s.dispatch(setApiKey('sk-new')), true],
    ['a fresh list after the domain changed', 60, (s) => void s.dispatch(setApiHost('h.x')), true],
    ['a fresh list after the switch', 60, (s) => void s.dispatch(setApiKeyEnabled(true)), true],
    ['a fresh list after the same key again', 60, (s) => void s.dispatch(setApiKey('')), false],
  ])('%s: asked again = %s', async (_, age, change, asked) => {
    service.models(modelListOf(['fresh']));
    const store = makeStore();
    store.dispatch(setModels(['old'], Date.now() / 1000 - age));
    // The change has to come after setModels, which stamps the list; in the other order the new
    // stamp would cover the mark that the change leaves.
    change(store);
    const before = countModelAsks();
    await store.dispatch(refreshModels());
    expect(countModelAsks() - before).toBe(asked ? 1 : 0);
    expect(store.getState().models.list).toEqual(asked ? ['fresh'] : ['old']);
  });

  it('calls while one runs share it', async () => {
    service.models(modelListOf(['one']));
    const store = makeStore();
    const before = countModelAsks();
    // Both dispatches run before either promise is awaited, so the second finds the list still due
    // and the first request still in flight, and gets the same promise.
    await Promise.all([store.dispatch(refreshModels()), store.dispatch(refreshModels())]);
    expect(countModelAsks() - before).toBe(1);
  });
});

describe('the saved list', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a list with its time',
      { list: ['a', 'b'], timestamp: 5 },
      { list: ['a', 'b'], timestamp: 5 },
    ],
    [
      'entries that are not text are dropped',
      { list: ['a', 3, null], timestamp: 5 },
      { list: ['a'], timestamp: 5 },
    ],
    ['no time', { list: ['a'] }, undefined],
    ['no list', { timestamp: 5 }, undefined],
    ['not a record', 'a,b', undefined],
  ])('%s', (_, saved, restored) => {
    // A list and its time are restored together or not at all: with either one missing the whole
    // field is left out. Single entries of the wrong type cost only themselves.
    expect(sanitiseState({ models: saved }).models).toEqual(restored);
  });
});
