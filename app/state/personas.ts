// The personas area: every user action that creates, changes or deletes a persona, and the one
// lookup of a persona in the cached list. Chains that await and then publish read the list from
// the store at the moment they publish, never a list taken before an await, so that a rename or
// an exchange that landed meanwhile is kept.
import {
  createAccount,
  deleteAccount,
  getAccounts,
  updateAccountAvatar,
  updateAccountModel,
  updateAccountName,
  updateAccountPrompt,
  updateAccountReadAloud,
} from '@/data/database';
import { logError, logInfo, toJson } from '@/lib/log';
import { fail, type Result, succeed } from '@/lib/result';
import { emptyAccount, kAvatarMe, kDefaultModel, type Persona } from '@/lib/types';
import type { Discovery } from '@/service/types';
import { setAvatar, setDefaultAccountAdded, updateAccounts } from './actions';
import type { AppThunk } from './makeStore';
import { newPersonaModel } from './models';
import { startSearchBackfill } from './searchBackfill';

/**
 * The persona of the cached list with this id, or `emptyAccount`. The id has been read with
 * `personaIdOf` where it entered (a route param); 0 names no persona.
 */
export function findPersona(accounts: readonly Persona[], id: number): Persona {
  if (id <= 0) return emptyAccount;
  return accounts.find((p) => p.id === id) ?? emptyAccount;
}

/** A new list, same order, with the persona's entry changed. */
export function patchPersona(
  list: readonly Persona[],
  id: number,
  patch: Partial<Persona>,
): Persona[] {
  return list.map((p) => (p.id === id ? { ...p, ...patch } : p));
}

export function withoutPersona(list: readonly Persona[], id: number): Persona[] {
  return list.filter((p) => p.id !== id);
}

/** A reference made on this device, whose picture lives in `avatars` under it alone. */
export function isLocalAvatar(ref: string): boolean {
  return ref.startsWith('avatar@') && ref !== kAvatarMe;
}

/** A fresh local reference from the clock in milliseconds. */
export function newAvatarRef(now: number = Date.now()): string {
  return 'avatar@' + now;
}

/**
 * A discovery id as the number stored in `discover_id`; feed ids may arrive as decimal text.
 * Zero names no discovery, so a persona the user made (`discover_id` 0) never marks an entry.
 */
export function discoverKey(id: number | string): number | undefined {
  const n = Number(id);
  return Number.isSafeInteger(n) && n !== 0 ? n : undefined;
}

/** What `createAccount` stores for a persona made from a feed entry. */
export type NewPersona = {
  name: string;
  avatar: string;
  prompt: string;
  discover_id: number;
  placeholder: string;
  model: string;
};

/**
 * The one mapping from a feed entry to a new persona (default personas and imports alike); an
 * entry without a model takes `model` (the endpoint's first chat model).
 */
export function personaFromDiscovery(entry: Discovery, model: string = kDefaultModel): NewPersona {
  return {
    name: entry.name,
    avatar: entry.avatar,
    prompt: entry.prompt,
    discover_id: discoverKey(entry.id) ?? 0,
    placeholder: entry.placeholder ?? '',
    model: entry.model || model,
  };
}

/**
 * Why a persona action changed nothing: the database refused the row, the write failed (logged
 * where it happened), or the persona is not in the list.
 */
export type PersonaProblem = 'refused' | 'failed' | 'unknown_persona';

/** Creates the persona of a feed entry; its id, or refused. A failed write throws. */
export async function createFromDiscovery(
  entry: Discovery,
  model: string = kDefaultModel,
): Promise<Result<{ id: number }, 'refused'>> {
  const p = personaFromDiscovery(entry, model);
  const id = await createAccount(p.name, p.avatar, p.prompt, p.discover_id, p.placeholder, p.model);
  return id > 0 ? succeed({ id }) : fail('refused');
}

/** Reads the live personas with their latest messages and publishes them. */
export function refreshPersonas(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch(updateAccounts(await getAccounts(true)));
  };
}

/** Home's listing when it opens; a failure is logged and the list keeps what the state held. */
export function listPersonas(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    logInfo('personas: listing the personas');
    try {
      await dispatch(refreshPersonas());
    } catch (e) {
      logError('homeScreen getAccounts failed: ' + toJson(e));
    }
    // The database is open and Home has its list: older messages can be indexed now.
    void startSearchBackfill();
  };
}

export type PersonaDraft = { name: string; prompt: string; model: string; picture: string };

/**
 * The create persona screen's Create: stores the picture under a fresh reference, creates the
 * persona and publishes the refreshed list. Gives the new persona's id.
 */
export function createPersona(
  draft: PersonaDraft,
  now = Date.now(),
): AppThunk<Promise<Result<{ id: number }, PersonaProblem>>> {
  return async (dispatch) => {
    const avatar = newAvatarRef(now);
    if (draft.picture.startsWith('data:')) dispatch(setAvatar(avatar, draft.picture));
    let id = -1;
    try {
      id = await createAccount(draft.name, avatar, draft.prompt, 0, '', draft.model);
      if (id > 0) await dispatch(refreshPersonas());
    } catch (error) {
      logError(`personas: create failed ${toJson(error)}`);
      // Created, and only the listing failed: the persona is there and shows at the next one.
      return id > 0 ? succeed({ id }) : fail('failed');
    }
    return id > 0 ? succeed({ id }) : fail('refused');
  };
}

export type EditableField = 'name' | 'prompt' | 'model';

const kWriters: Record<EditableField, (id: number, value: string) => Promise<void>> = {
  name: updateAccountName,
  prompt: updateAccountPrompt,
  model: updateAccountModel,
};

/**
 * Shows the edit at once, writes it in the background, then publishes the list again. The
 * persona is looked up as it is now: one that is not in the list (id 0) changes no stored row.
 */
export function editPersona(accountId: number, field: EditableField, value: string): AppThunk {
  return (dispatch, getState) => {
    const { id } = findPersona(getState().accounts, accountId);
    dispatch(updateAccounts(patchPersona(getState().accounts, id, { [field]: value })));
    kWriters[field](id, value).then(
      () => dispatch(updateAccounts(getState().accounts)),
      (error: unknown) => logError(`personas: update ${field} failed ${toJson(error)}`),
    );
  };
}

/**
 * Whether the persona's new answers are read aloud once complete: shown at once, stored in the
 * background; a persona not in the list changes nothing.
 */
export function setReadAloud(
  accountId: number,
  on: boolean,
): AppThunk<Promise<Result<object, PersonaProblem>>> {
  return async (dispatch, getState) => {
    const { id } = findPersona(getState().accounts, accountId);
    if (id === 0) return fail('unknown_persona');
    dispatch(updateAccounts(patchPersona(getState().accounts, id, { read_aloud: on ? 1 : 0 })));
    try {
      await updateAccountReadAloud(id, on);
      return succeed({});
    } catch (error) {
      logError('personas: update read_aloud failed ' + toJson(error));
      return fail('failed');
    }
  };
}

/**
 * Stores a picked picture for the persona. A persona without a reference of its own (a web
 * address, or the empty one that others share) first gets a fresh local one.
 */
export function setPersonaPicture(
  id: number,
  uri: string,
): AppThunk<Promise<Result<object, PersonaProblem>>> {
  return async (dispatch, getState) => {
    const persona = findPersona(getState().accounts, id);
    if (persona.id === 0) return fail('unknown_persona');
    if (isLocalAvatar(persona.avatar)) {
      dispatch(setAvatar(persona.avatar, uri));
      return succeed({});
    }
    const ref = newAvatarRef();
    try {
      await updateAccountAvatar(persona.id, ref);
    } catch (error) {
      logError(`personas: update avatar failed ${toJson(error)}`);
      return fail('failed');
    }
    dispatch(updateAccounts(patchPersona(getState().accounts, persona.id, { avatar: ref })));
    dispatch(setAvatar(ref, uri));
    return succeed({});
  };
}

/** Marks the persona removed and publishes the list without it. */
export function deletePersona(id: number): AppThunk<Promise<Result<object, PersonaProblem>>> {
  return async (dispatch, getState) => {
    try {
      await deleteAccount(id);
    } catch (error) {
      logError(`personas: delete failed ${toJson(error)}`);
      return fail('failed');
    }
    dispatch(updateAccounts(withoutPersona(getState().accounts, id)));
    return succeed({});
  };
}

/** One pass over the stored feed; sets the flag once it found a default entry. */
function createDefaults(): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    logInfo('personas: adding the default personas');
    const { default_account_added: added, discoveries } = getState();
    if (added) return;
    let found = false;
    try {
      // The database commits at once, the saved state a moment later: after a restart that lost
      // the flag, the personas made from the feed are still there and are not made again.
      let existing: Set<number> | null = null;
      // One at a time, so the personas are created in feed order.
      for (const entry of discoveries) {
        if (entry.default !== true) continue;
        found = true;
        existing ??= new Set((await getAccounts(true)).map((p) => p.discover_id));
        // Only an entry with a row id of its own (from 1) becomes a default persona, and only
        // the first of entries that share one: 0 would read as made by the user, and a second
        // persona of one entry would be marked as imported with it.
        const key = discoverKey(entry.id);
        if (key === undefined || key < 1 || existing.has(key)) continue;
        existing.add(key);
        await createFromDiscovery(entry, newPersonaModel(getState()));
      }
    } catch (e) {
      // The flag stays unset, so the next change of the feed tries again.
      logError('personas: adding the default personas failed: ' + toJson(e));
      return;
    }
    if (!found) return;
    dispatch(setDefaultAccountAdded());
    try {
      await dispatch(refreshPersonas());
    } catch {
      // The list is refreshed again at the next start; this failure is not worth a log line.
    }
  };
}

let running = false;
let changedMeanwhile = false;

/**
 * Creates the personas that the feed marks as default, once per installation. A change of the
 * feed while a pass runs does not start a second pass (that would create them twice); the pass
 * looks at the feed once more when it ends, in case it found nothing the first time.
 */
export function addDefaultPersonas(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    if (running) {
      changedMeanwhile = true;
      return;
    }
    running = true;
    try {
      do {
        changedMeanwhile = false;
        await dispatch(createDefaults());
      } while (changedMeanwhile);
    } finally {
      running = false;
    }
  };
}
