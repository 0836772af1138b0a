/*
 * Builds the Redux actions for changes to settings, avatars, accounts and fetched lists. Creators
 * with arguments pack them under named payload keys, so setMode('dark') gives { type: 'SET_MODE',
 * payload: { mode: 'dark' } }. Values pass through unchecked.
 */
import { createAction } from '@reduxjs/toolkit';

import type { Persona } from '@/lib/types';
import type { Discovery } from '@/service/types';

/**
 * The choice as made, not the colours drawn: App hands it to effectiveAppearance together with the
 * system's scheme at each render.
 */
export type Mode = 'auto' | 'light' | 'dark';

export const setMode = createAction('SET_MODE', (mode: Mode) => ({ payload: { mode } }));
export const setAvatar = createAction('SET_AVATAR', (key: string, avatar: string) => ({
  payload: { key, avatar },
}));
export const removeAvatar = createAction('REMOVE_AVATAR', (key: string) => ({ payload: { key } }));
export const setApiKeyEnabled = createAction('SET_APIKEY_ENABLED', (apiKeyEnabled: boolean) => ({
  payload: { apiKeyEnabled },
}));
export const setApiKey = createAction('SET_APIKEY', (apiKey: string) => ({ payload: { apiKey } }));
export const setApiHost = createAction('SET_APIHOST', (apiHost: string) => ({
  payload: { apiHost },
}));
export const setDiscoveries = createAction('SET_DISCOVERIES', (discoveries: Discovery[]) => ({
  payload: { discoveries },
}));
export const updateAccounts = createAction('UPDATE_ACCOUNTS', (accounts: Persona[]) => ({
  payload: { accounts },
}));
/**
 * Carries no payload: the type alone is the message.
 */
export const setDefaultAccountAdded = createAction('SET_DEFAULT_ACCOUNT_ADDED');
/** The endpoint's model list as asked at `timestamp` (seconds); an empty list keeps the last one. */
export const setModels = createAction('SET_MODELS', (list: string[], timestamp: number) => ({
  payload: { list, timestamp },
}));
