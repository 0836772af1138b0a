import { createReducer } from '@reduxjs/toolkit';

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
  setModels,
  updateAccounts,
  type Mode,
} from './actions';

export type AppState = {
  mode: Mode;
  avatars: Record<string, string>;
  apiKeyEnabled: boolean;
  apiKey: string;
  apiHost: string;
  discoveries_fetch_timestamp: number;
  discoveries: Discovery[];
  accounts: Persona[];
  default_account_added: boolean;
  /** The models the endpoint in use listed last, in its order, and when it was last asked. */
  models: ModelList;
};

export type ModelList = { list: string[]; timestamp: number };

export const initialState: AppState = {
  mode: 'auto',
  avatars: {},
  apiKeyEnabled: false,
  apiKey: '',
  apiHost: '',
  discoveries_fetch_timestamp: 0,
  discoveries: [],
  accounts: [],
  default_account_added: false,
  models: { list: [], timestamp: 0 },
};

// A change of the own-key settings changes the endpoint: its list is asked for again when next
// needed, and the last one is offered until then.
const stale = (state: AppState, changed: boolean): AppState =>
  changed && state.models.timestamp !== 0
    ? { ...state, models: { ...state.models, timestamp: 0 } }
    : state;

// Each case returns a new state object; lists and the avatar map are replaced, never mutated.
export const reducer = createReducer(initialState, (builder) => {
  builder
    .addCase(setMode, (state, { payload }) => ({ ...state, mode: payload.mode }))
    .addCase(setAvatar, (state, { payload }) => ({
      ...state,
      avatars: { ...state.avatars, [payload.key]: payload.avatar },
    }))
    .addCase(removeAvatar, (state, { payload }) => ({
      ...state,
      avatars: { ...state.avatars, [payload.key]: '' },
    }))
    .addCase(setApiKeyEnabled, (state, { payload }) => ({
      ...stale(state, state.apiKeyEnabled !== payload.apiKeyEnabled),
      apiKeyEnabled: payload.apiKeyEnabled,
    }))
    .addCase(setApiKey, (state, { payload }) => ({
      ...stale(state, state.apiKey !== payload.apiKey),
      apiKey: payload.apiKey,
    }))
    .addCase(setApiHost, (state, { payload }) => ({
      ...stale(state, state.apiHost !== payload.apiHost),
      apiHost: payload.apiHost,
    }))
    .addCase(setModels, (state, { payload }) => ({
      ...state,
      models: {
        list: payload.list.length > 0 ? [...payload.list] : state.models.list,
        timestamp: payload.timestamp,
      },
    }))
    .addCase(setDiscoveries, (state, { payload }) => ({
      ...state,
      discoveries: [...payload.discoveries],
      discoveries_fetch_timestamp: Date.now() / 1000,
    }))
    .addCase(updateAccounts, (state, { payload }) => ({
      ...state,
      accounts: [...payload.accounts],
    }))
    .addCase(setDefaultAccountAdded, (state) => ({ ...state, default_account_added: true }));
});
