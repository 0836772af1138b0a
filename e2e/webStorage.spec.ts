// The web build's own storage rules: one tab holds the databases, and the own key is kept
// encrypted in IndexedDB under a key that script cannot read.
import { expect, test, type Page } from '@playwright/test';
import { buildSync } from 'esbuild';
import path from 'node:path';

import { gotoApp, waitForApp } from './support/fixtures';

const kNotice =
  'Ovali AI is already open in another tab. Close this tab, or close the other one and reload.';

test('a second tab shows the notice instead of the app until the first one is closed', async ({
  page,
  context,
}) => {
  await gotoApp(page);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('second-tab-notice')).toHaveText(kNotice);
  await expect(second.getByTestId('tab-HomeScreen')).toHaveCount(0);
  // The first tab goes on working.
  await page.getByTestId('tab-MeScreen').click();
  await expect(page.getByTestId('tab-MeScreen')).toHaveAttribute('aria-selected', 'true');

  await page.close();
  await second.reload();
  await waitForApp(second);
});

// The web variant of the protected store, bundled on its own and run in the app's origin.
const secureKeyBundle = buildSync({
  stdin: {
    contents:
      "import { secretStore } from './secureKey.web'; globalThis.secretStore = secretStore;",
    resolveDir: path.resolve(__dirname, '..', 'app', 'state'),
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  platform: 'browser',
  write: false,
}).outputFiles[0].text;

const kEntry = 'e2e.apiKey';
const kSecret = 'sk-e2e-plaintext-0815';

type Store = {
  read(): Promise<{ ok: boolean; value?: string | null }>;
  write(value: string): Promise<boolean>;
};
type WithStore = { secretStore: (name: string) => Store };

async function loadStore(page: Page) {
  await page.addScriptTag({ content: secureKeyBundle });
  return {
    read: () =>
      page.evaluate(
        (name) => (globalThis as unknown as WithStore).secretStore(name).read(),
        kEntry,
      ),
    write: (value: string) =>
      page.evaluate(
        ([name, text]) => (globalThis as unknown as WithStore).secretStore(name).write(text),
        [kEntry, value],
      ),
  };
}

/** What IndexedDB holds for the entry and the key, as plain data; `tamper` flips one byte. */
function inspect(page: Page, tamper = false) {
  return page.evaluate(
    async ([name, flip]) => {
      const done = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const db = await done(indexedDB.open('ovali-secrets'));
      const table = () => db.transaction('secrets', 'readwrite').objectStore('secrets');
      const sealed = (await done(table().get(name))) as
        { iv: Uint8Array; data: ArrayBuffer } | undefined;
      const keys = (await done(table().getAll())).filter((v) => v instanceof CryptoKey);
      if (flip && sealed) {
        const bytes = new Uint8Array(sealed.data);
        bytes[0] ^= 0xff;
        await done(table().put({ iv: sealed.iv, data: bytes.buffer }, name));
      }
      const key = keys[0] as CryptoKey | undefined;
      const exported = key
        ? await crypto.subtle.exportKey('raw', key).then(
            () => 'exported',
            (e: Error) => e.name,
          )
        : 'no key';
      db.close();
      return {
        stored: sealed ? Array.from(new Uint8Array(sealed.data)) : null,
        ivLength: sealed?.iv.length ?? 0,
        keyCount: keys.length,
        key: key && { extractable: key.extractable, algorithm: key.algorithm.name },
        exported,
      };
    },
    [kEntry, tamper] as const,
  );
}

test('the own key is stored encrypted under a key that cannot be exported', async ({ page }) => {
  await gotoApp(page);
  let store = await loadStore(page);
  expect(await store.read()).toEqual({ ok: true, value: null });
  expect(await store.write(kSecret)).toBe(true);

  const seen = await inspect(page);
  expect(seen.key).toEqual({ extractable: false, algorithm: 'AES-GCM' });
  expect(seen.keyCount).toBe(1);
  expect(seen.exported).toBe('InvalidAccessError');
  expect(seen.ivLength).toBe(12);
  expect(seen.stored).not.toBeNull();
  expect(Buffer.from(seen.stored ?? []).includes(Buffer.from('sk-e2e'))).toBe(false);

  // A later page load of the same origin reads it back.
  await page.reload();
  await waitForApp(page);
  store = await loadStore(page);
  expect(await store.read()).toEqual({ ok: true, value: kSecret });

  // Rewriting keeps the one key; a damaged record counts as absent; the empty text removes it.
  expect(await store.write(`${kSecret}-2`)).toBe(true);
  expect((await inspect(page, true)).keyCount).toBe(1);
  expect(await store.read()).toEqual({ ok: true, value: null });
  expect(await store.write('')).toBe(true);
  expect((await inspect(page)).stored).toBeNull();
});
