import { createAccount, getAccounts } from '@/data/database';
import type { Persona } from '@/lib/types';
import type { Discovery } from '@/service/types';
import { kDefaultModel } from '@/ui/constants';
import { t } from '@/ui/i18n';
import { logError, toJson } from '@/lib/log';
import { paddingMedium } from '@/ui/metrics';
import { showToast } from '@/ui/toast';
import { textOf } from '@/lib/values';

/**
 * A discovery id as the number stored in `discover_id`: feed ids may arrive as decimal text.
 * Zero, or anything that is not a number, names no discovery, so a persona the user made
 * (`discover_id` 0) never marks an entry without a usable id as imported.
 */
export function discoverKey(value: unknown): number | undefined {
  let n = NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) n = Number(value);
  return Number.isSafeInteger(n) && n !== 0 ? n : undefined;
}

/** The discovery ids that a live persona was made from. */
export function importedKeys(accounts: readonly Persona[]): Set<number> {
  const keys = new Set<number>();
  if (!Array.isArray(accounts)) return keys;
  for (const persona of accounts) {
    const key = discoverKey(persona?.discover_id);
    if (key !== undefined) keys.add(key);
  }
  return keys;
}

export function isImported(entry: Discovery, imported: ReadonlySet<number>): boolean {
  const key = discoverKey(entry?.id);
  return key !== undefined && imported.has(key);
}

/** Size and margins of the card at `index`: even indices stand in the left column. */
export function cardLayout(windowWidth: number, index: number) {
  const left = index % 2 === 0;
  return {
    width: (windowWidth - 3 * paddingMedium) / 2,
    marginLeft: left ? paddingMedium : paddingMedium / 2,
    marginRight: left ? paddingMedium / 2 : paddingMedium,
  };
}

/**
 * Makes a persona from a discovery. Gives the refreshed persona list to publish, or undefined
 * when nothing was created (the database refused or failed).
 */
export async function importDiscovery(entry: Discovery): Promise<Persona[] | undefined> {
  try {
    const id = await createAccount(
      textOf(entry.name),
      textOf(entry.avatar),
      textOf(entry.prompt),
      discoverKey(entry.id) ?? 0,
      textOf(entry.placeholder),
      textOf(entry.model) || kDefaultModel,
    );
    if (!(id > 0)) return undefined;
    showToast(t('toast_imported'));
    return await getAccounts(true);
  } catch (error) {
    logError('DiscoverScreen import failed: ' + toJson(error));
    return undefined;
  }
}
