/*
 * Holds the app's settings, avatars, accounts and discoveries as one Redux state of plain data. A
 * dispatched action is matched to its case, which stores payload values without checking them; an
 * action that has no case leaves the same state object in place, so subscribers see no change.
 */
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
  updateAccounts,
  type Mode,
} from './actions';

export type AppState = {
  mode: Mode;
  avatars: Record<string, string>;
  apiKeyEnabled: boolean;
  apiKey: string;
  apiHost: string;
  /**
   * Seconds since the epoch, with a fraction, because Date.now() is divided by 1000. It changes
   * only together with `discoveries`; 0 means no list was stored yet.
   */
  discoveries_fetch_timestamp: number;
  discoveries: Discovery[];
  accounts: Persona[];
  /**
   * Goes from false to true only: no case sets it back.
   */
  default_account_added: boolean;
};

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
};

// Each case returns a new state object; lists and the avatar map are replaced, never mutated.
export const reducer = createReducer(initialState, (builder) => {
  // Removing an avatar keeps its key in the map and replaces only the value.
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
      ...state,
      apiKeyEnabled: payload.apiKeyEnabled,
    }))
    .addCase(setApiKey, (state, { payload }) => ({ ...state, apiKey: payload.apiKey }))
    .addCase(setApiHost, (state, { payload }) => ({ ...state, apiHost: payload.apiHost }))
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
