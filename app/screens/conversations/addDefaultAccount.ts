import { createAccount, getAccounts } from '@/data/database';
import { setDefaultAccountAdded, updateAccounts } from '@/state/actions';
import { store } from '@/state/store';
import { kDefaultModel } from '@/ui/constants';
import { logError, logInfo, toJson } from '@/lib/log';
// A persona is made from a feed entry here just as the prompts center imports one.
import { textOf } from '@/lib/values';
import { discoverKey } from '@/screens/discover/discoverFlows';

/** One pass over the stored feed; sets the flag once it found a default entry. */
async function createDefaults(): Promise<void> {
  logInfo('HomeScreen: addDefaultAccount');
  const { default_account_added: added, discoveries } = store.getState();
  if (added === true) return;
  const feed: unknown[] = Array.isArray(discoveries) ? discoveries : [];
  let found = false;
  try {
    // The database commits at once, the saved state a moment later: after a restart that lost
    // the flag, the personas made from the feed are still there and are not made again.
    let existing: Set<number> | null = null;
    // One at a time, so the personas are created in feed order.
    for (const entry of feed) {
      if (typeof entry !== 'object' || entry === null) continue;
      const d = entry as Record<string, unknown>;
      if (d.default !== true) continue;
      found = true;
      existing ??= new Set((await getAccounts(true)).map((p) => p.discover_id));
      const key = discoverKey(d.id);
      if (key !== undefined && existing.has(key)) continue;
      await createAccount(
        textOf(d.name),
        textOf(d.avatar),
        textOf(d.prompt),
        key ?? 0,
        textOf(d.placeholder),
        textOf(d.model) || kDefaultModel,
      );
    }
  } catch (e) {
    // The flag stays unset, so the next change of the feed tries again.
    logError('HomeScreen addDefaultAccount failed: ' + toJson(e));
    return;
  }
  if (!found) return;
  store.dispatch(setDefaultAccountAdded());
  try {
    store.dispatch(updateAccounts(await getAccounts(true)));
  } catch {
    // The list is refreshed again at the next start; this failure is not worth a log line.
  }
}

let running = false;
let changedMeanwhile = false;

/**
 * Creates the personas that the feed marks as default, once per installation. A change of the
 * feed while a pass runs does not start a second pass (that would create them twice); the pass
 * looks at the feed once more when it ends, in case it found nothing the first time.
 */
export async function addDefaultAccount(): Promise<void> {
  if (running) {
    changedMeanwhile = true;
    return;
  }
  running = true;
  try {
    do {
      changedMeanwhile = false;
      await createDefaults();
    } while (changedMeanwhile);
  } finally {
    running = false;
  }
}
