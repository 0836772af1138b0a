import {
  createTransform,
  KEY_PREFIX,
  type PersistConfig,
  type PersistedState,
} from 'redux-persist';

import type { Message, Persona } from '@/lib/types';
import { toDiscovery } from '@/service/discoveries';
import type { Mode } from './actions';
import { initialState, type AppState } from './reducer';
import { secretStore } from './secureKey';
import { journalStore } from './journalStore';
import { kvStore } from './kvStore';
import { createSplitStorage } from './storage';
import { isRecord, textOf } from '@/lib/values';

// The saved copy: every field under its own item; each avatar picture, each persona and each
// feed entry under its own item, so that an exchange rewrites one persona and not the list; the
// own key in the platform's protected store instead of the key-value storage. On the web the
// small changed fields are also copied into a journal as the page goes.
export const persistStorage = createSplitStorage({
  kv: kvStore,
  entryFields: ['avatars'],
  listFields: {
    accounts: (persona, index) => (isRecord(persona) ? String(persona.id) : String(index)),
    discoveries: (_entry, index) => String(index),
  },
  writeAfter: { discoveries_fetch_timestamp: 'discoveries' },
  secretFields: { apiKey: secretStore('ovali.apiKey') },
  initial: initialState,
  restoreTimeoutMs: 15000,
  journal: journalStore,
});

/** How much of a latest question and answer the saved persona list keeps. */
export const kSavedChatChars = 2000;

const clip = (text: string) =>
  text.length > kSavedChatChars ? text.slice(0, kSavedChatChars) : text;

/**
 * The saved form of a persona: its latest message cut to what the Home row shows, so that no
 * answer makes the item large. The full message stays in the database, which Home reads again
 * at every start.
 */
export function savedPersona(persona: Persona): Persona {
  const chat = persona.chat;
  if (!chat) return persona;
  const long = chat.text.length > kSavedChatChars || (chat.answer ?? '').length > kSavedChatChars;
  if (!long) return persona;
  return {
    ...persona,
    chat: {
      ...chat,
      text: clip(chat.text),
      answer: chat.answer === null ? null : clip(chat.answer),
    },
  };
}

const savedAccounts = createTransform<Persona[], Persona[]>(
  (accounts) => accounts.map(savedPersona),
  (accounts) => accounts,
  { whitelist: ['accounts'] },
);

type Fields = Record<string, unknown>;

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const count = (v: unknown) => (isFiniteNumber(v) ? v : 0);
const asBoolean = (v: unknown) => (typeof v === 'boolean' ? v : undefined);
const asText = (v: unknown) => (typeof v === 'string' ? v : undefined);

function asList<T>(value: unknown, item: (v: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map(item).filter((v): v is T => v !== undefined);
}

function asMessage(v: unknown): Message | undefined {
  if (!isRecord(v) || !isFiniteNumber(v.id)) return undefined;
  return {
    id: v.id,
    text: textOf(v.text),
    answer: typeof v.answer === 'string' ? v.answer : null,
    account_id: count(v.account_id),
    time: count(v.time),
    removed: count(v.removed),
    liked: count(v.liked),
    status: count(v.status),
    tokens: count(v.tokens),
  };
}

function asPersona(v: unknown): Persona | undefined {
  if (!isRecord(v) || !isFiniteNumber(v.id)) return undefined;
  const persona: Persona = {
    id: v.id,
    name: textOf(v.name),
    avatar: textOf(v.avatar),
    prompt: textOf(v.prompt),
    time: count(v.time),
    discover_id: count(v.discover_id),
    placeholder: textOf(v.placeholder),
  };
  if (isFiniteNumber(v.removed)) persona.removed = v.removed;
  if (typeof v.model === 'string') persona.model = v.model;
  const chat = asMessage(v.chat);
  if (chat) persona.chat = chat;
  return persona;
}

const modes: readonly Mode[] = ['auto', 'light', 'dark'];

// One check per field: the restored value in the type of its initial value, or undefined when
// it is damaged (it then keeps its initial value).
const fieldChecks: { [K in keyof AppState]: (v: unknown) => AppState[K] | undefined } = {
  mode: (v) => modes.find((m) => m === v),
  avatars: (v) =>
    isRecord(v)
      ? Object.fromEntries(
          Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string'),
        )
      : undefined,
  apiKeyEnabled: asBoolean,
  apiKey: asText,
  apiHost: asText,
  discoveries_fetch_timestamp: (v) => (isFiniteNumber(v) ? v : undefined),
  discoveries: (v) => asList(v, (entry) => toDiscovery(entry) ?? undefined),
  accounts: (v) => asList(v, asPersona),
  default_account_added: asBoolean,
  models: (v) => {
    if (!isRecord(v) || !isFiniteNumber(v.timestamp)) return undefined;
    const list = asList(v.list, asText);
    return list ? { list, timestamp: v.timestamp } : undefined;
  },
};

/** The fields of a restored copy that have the right type; others are left out. */
export function sanitiseState(inbound: unknown): Partial<AppState> {
  const out: Fields = {};
  if (!isRecord(inbound)) return {};
  for (const [field, check] of Object.entries(fieldChecks)) {
    const value = check(inbound[field]);
    if (value !== undefined) out[field] = value;
  }
  return out as Partial<AppState>;
}

export const persistConfig: PersistConfig<AppState> = {
  key: 'root',
  version: 1,
  storage: persistStorage,
  transforms: [savedAccounts],
  // The engine gets the state itself and encodes it item by item.
  serialize: false,
  getStoredState: async (config) =>
    ((await persistStorage.getItem(`${KEY_PREFIX}${config.key}`)) ?? undefined) as PersistedState,
  stateReconciler: (inbound, _original, reduced) => ({ ...reduced, ...sanitiseState(inbound) }),
  // No timer of redux-persist's own: after it fires, a late restore is dropped and the initial
  // values would be written over the saved copy. The engine gives up a stuck restore itself.
  timeout: 0,
};
