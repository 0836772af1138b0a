// The models area: the endpoint's model list, asked for at most once an hour (and again after the
// own-key settings changed, which marks the list stale in the reducer), and what the picker and a
// new persona take from it.
import { kDefaultModel, kModels } from '@/lib/types';
import { fetchModels, firstChatModel } from '@/service/models';
import { setModels } from './actions';
import type { AppThunk } from './makeStore';
import type { AppState } from './reducer';

/** A list asked for less than this many seconds ago is not asked for again. */
export const kModelsRefreshSeconds = 3600;

/** The key and host that requests go with now ('' and '' for the app service). */
function endpointOf({ apiKeyEnabled, apiKey, apiHost }: AppState): [string, string] {
  return apiKeyEnabled ? [apiKey, apiHost] : ['', ''];
}

/** Whether the list is due to be asked for again. */
export function modelsDue(state: AppState, now: number = Date.now() / 1000): boolean {
  return !(now - state.models.timestamp < kModelsRefreshSeconds) || state.models.timestamp > now;
}

let asking: Promise<void> | null = null;

/**
 * Asks the endpoint in use for its models when the list is due; calls while one runs share it.
 * A list that came is stored with the time; nothing (a failure, an empty list) keeps the last
 * one and still counts as asked. An answer for settings that changed meanwhile is dropped.
 */
export function refreshModels(): AppThunk<Promise<void>> {
  return (dispatch, getState) => {
    if (!modelsDue(getState())) return Promise.resolve();
    asking ??= (async () => {
      const [apiKey, apiHost] = endpointOf(getState());
      const result = await fetchModels(apiKey, apiHost);
      const [keyNow, hostNow] = endpointOf(getState());
      if (keyNow !== apiKey || hostNow !== apiHost) return;
      dispatch(setModels(result.ok ? result.models : [], Date.now() / 1000));
    })().finally(() => {
      asking = null;
    });
    return asking;
  };
}

/** What the picker offers: the last list the endpoint gave, else the built-in one. */
export function offeredModels(state: AppState): readonly string[] {
  return state.models.list.length > 0 ? state.models.list : kModels;
}

/** The model a new persona starts with: the endpoint's first chat model, else the default. */
export function newPersonaModel(state: AppState): string {
  return firstChatModel(state.models.list) ?? kDefaultModel;
}
