/*
 * Checks the reducer by running single actions against a known state and comparing the whole
 * result with what should have changed. The starting state is frozen, so a case fails if the
 * reducer writes into the old lists or map. The clock is mocked around each test, which makes the
 * stored feed time an exact number.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import type { Persona } from '@/lib/types';
import type { Discovery } from '@/service/types';
import {
  removeAvatar,
  setApiHost,
  setApiKey,
  setApiKeyEnabled,
  setAvatar,
  setDefaultAccountAdded,
  setDiscoveries,
  setMode,
  updateAccounts,
} from './actions';
import { makeDiscovery, makePersona } from '@/testing/fixtures';
import { initialState, reducer, type AppState } from './reducer';

const persona = (id: number) => makePersona({ id, name: `P${id}`, prompt: '', time: id });
const discovery = makeDiscovery(1, 'Tutor', { prompt: 'Teach.' });

/** A state whose lists and map throw when changed in place. */
function frozenState(): AppState {
  // The freeze is shallow at each level: the state, the map and both lists are covered, but the
  // persona and feed entry inside the lists stay writable.
  return Object.freeze({
    ...initialState,
    avatars: Object.freeze({ 'avatar@me': 'data:image/png;base64,AA' }),
    accounts: Object.freeze([persona(1)]) as Persona[],
    discoveries: Object.freeze([discovery]) as Discovery[],
  });
}

const kNow = 1700000000123;

describe('the nine actions', () => {
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(kNow));
  afterEach(() => jest.restoreAllMocks());

  // Each row gives the expected type, the action and the full new value of every field that
  // changes. The rows are built before `beforeEach` mocks the clock, so the feed time matches
  // `kNow / 1000` only when it is read as the reducer runs.
  it.each<[string, UnknownAction, Partial<AppState>]>([
    ['SET_MODE', setMode('dark'), { mode: 'dark' }],
    [
      'SET_AVATAR',
      setAvatar('avatar@me', 'data:image/png;base64,BB'),
      { avatars: { 'avatar@me': 'data:image/png;base64,BB' } },
    ],
    [
      'SET_AVATAR',
      setAvatar('avatar@5', 'data:image/png;base64,CC'),
      {
        avatars: {
          'avatar@me': 'data:image/png;base64,AA',
          'avatar@5': 'data:image/png;base64,CC',
        },
      },
    ],
    ['REMOVE_AVATAR', removeAvatar('avatar@me'), { avatars: { 'avatar@me': '' } }],
    ['SET_APIKEY_ENABLED', setApiKeyEnabled(true), { apiKeyEnabled: true }],
    ['SET_APIKEY', setApiKey('sk-1'), { apiKey: 'sk-1' }],
    ['SET_APIHOST', setApiHost('proxy.example.test'), { apiHost: 'proxy.example.test' }],
    [
      'SET_DISCOVERIES',
      setDiscoveries([discovery]),
      { discoveries: [discovery], discoveries_fetch_timestamp: kNow / 1000 },
    ],
    [
      'UPDATE_ACCOUNTS',
      updateAccounts([persona(3), persona(1), persona(2)]),
      { accounts: [persona(3), persona(1), persona(2)] },
    ],
    ['SET_DEFAULT_ACCOUNT_ADDED', setDefaultAccountAdded(), { default_account_added: true }],
  ])('%s changes only its fields, without changing the old state', (type, action, changed) => {
    expect(action.type).toBe(type);
    const before = frozenState();
    const after = reducer(before, action);
    expect(after).not.toBe(before);
    // The spread replaces whole fields, so an `avatars` row must list the entries that stay as
    // well as the new one.
    expect(after).toEqual({ ...before, ...changed });
    for (const field of Object.keys(before) as (keyof AppState)[]) {
      // `toEqual` would accept an equal copy; `toBe` demands that an untouched list or map keeps
      // its identity.
      if (!(field in changed)) expect(after[field]).toBe(before[field]);
    }
  });

  it('replaces the lists it is given instead of keeping the caller’s array', () => {
    const list = [persona(1)];
    const state = reducer(initialState, updateAccounts(list));
    list.push(persona(2));
    expect(state.accounts).toEqual([persona(1)]);

    const feed = [discovery];
    const next = reducer(initialState, setDiscoveries(feed));
    feed.pop();
    expect(next.discoveries).toEqual([discovery]);
  });

  it('moves the discoveries time on an equal list, keeping the fraction of a second', () => {
    const first = reducer(frozenState(), setDiscoveries([discovery]));
    // Replaces the value of the spy set in `beforeEach`: 1700000000123 + 2500 ms is 1700000002623,
    // or 1700000002.623 in seconds.
    (Date.now as jest.Mock).mockReturnValue(kNow + 2500);
    const second = reducer(first, setDiscoveries([{ ...discovery }]));
    expect(second.discoveries).toEqual(first.discoveries);
    expect(second.discoveries_fetch_timestamp).toBe(1700000002.623);
  });

  it('leaves the state unchanged for an action of any other type', () => {
    const before = frozenState();
    expect(reducer(before, { type: 'SET_THEME', payload: { mode: 'dark' } })).toBe(before);
  });
});
