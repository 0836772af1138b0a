// The Me, Appearance and Own key screens in the browser: texts, colours that follow the mode at
// once and after a reload, and the key and domain checks against the HTTPS OpenAI stub.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { colors } from '../app/ui/colors';
import { createPersona, homeRow, rgb } from './personas-helpers';
import { e2e, gotoApp, reloadAfterSave, stubRequestsWith } from './support/fixtures';

/**
 * The two titles the alert can carry after a check. verify returns the title it saw, and the
 * Chinese test compares with these same strings.
 */
const kOk = 'Verification successful';
const kFailed = 'Verification failed';

/** A text no other test uses, for telling our stub requests apart. */
const unique = (label: string) => `${label}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;

async function openMe(page: Page) {
  await page.getByTestId('tab-MeScreen').click();
  await expect(page.getByTestId('me-title')).toBeVisible();
}

/** The texts of a Me row, title first, exactly as shown. */
function rowTexts(page: Page, id: string): Promise<string[]> {
  // evaluateAll does not wait for nodes to appear: a row that is not there yet gives an empty
  // list, not an error. Callers therefore first wait for something on the screen, as openMe does
  // with its title. Empty texts and texts made wholly of icon glyphs are dropped; the rest keep
  // document order, so a row's state follows its title.
  return page
    .getByTestId(id)
    .locator('div[dir="auto"]')
    .evaluateAll((nodes) =>
      nodes
        .map((n) => n.textContent ?? '')
        // Icon glyphs are private-use characters.
        .filter((t) => t !== '' && !/^[\uE000-\uF8FF]+$/.test(t)),
    );
}

/**
 * Leaves the mode as it was. Tests that need the key and domain fields call switchOn next, since
 * the fields are absent while the mode is off.
 */
async function openFree(page: Page) {
  await openMe(page);
  await page.getByTestId('me-free').click();
  await expect(page.getByTestId('free-title')).toBeVisible();
}

/** On the own key screen: switches the mode on when it is off. */
async function switchOn(page: Page) {
  const toggle = page.getByTestId('free-switch');
  // Clicking blindly would turn the mode off when it is already on, so the state is read first.
  // The key field then serves as the sign that the mode is on.
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  await expect(page.getByTestId('free-key-input')).toBeVisible();
}

/** Types into a field, presses its Verify and answers the alert; returns the alert's title. */
async function verify(page: Page, field: 'key' | 'host', text: string): Promise<string> {
  // fill replaces what the field held, so a second check in the same test sends the new text
  // alone.
  await page.getByTestId(`free-${field}-input`).fill(text);
  await page.getByTestId(`free-${field}-verify`).click();
  const title = page.getByTestId('alert-title');
  // The app gives up on a check after 15000 ms and then raises the failure alert. Twenty seconds
  // leaves room for that, so a slow check comes back as a failed title and not as a timeout here.
  await expect(title).toBeVisible({ timeout: 20_000 });
  // The title is read before OK is pressed, because the dialog goes away with the press.
  const shown = (await title.textContent()) ?? '';
  await page.getByTestId('alert-ok').click();
  // Without this wait, a second verify straight after could find the old alert still up and return
  // its title as the new result.
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  return shown;
}

/** Leaves the own key screen and opens it again: the fields show what is stored. */
async function reopenFree(page: Page) {
  // Needs the mode to be on, because it ends by waiting for the key field. Leaving the screen
  // drops text that was typed but not stored, which is what lets tests tell stored values from
  // typed ones.
  await page.getByTestId('header-back').click();
  await page.getByTestId('me-free').click();
  await expect(page.getByTestId('free-key-input')).toBeVisible();
}

test.describe('Me screen texts', () => {
  const english = {
    'me-photo': ['Photo'],
    'me-dark-mode': ['Dark Mode', 'Automatic'],
    'me-favorites': ['Favorites'],
    'me-free': ['Ovali AI Free Version', 'Disabled'],
    'me-privacy': ['Privacy of Policy'],
    'me-terms': ['Terms of Use'],
    'me-website': ['Website', 'ovali.example'],
    'me-version': ['Version', '1.0.0'],
  };

  test('English, on a fresh install, with the default own picture', async ({ page }) => {
    await gotoApp(page);
    await openMe(page);
    await expect(page.getByTestId('me-title')).toHaveText('Profile');
    // The row's id is passed as the message, so a mismatch names the row it came from. The
    // comparison is exact: an extra text in a row fails as well as a missing one.
    for (const [id, texts] of Object.entries(english)) {
      expect(await rowTexts(page, id), id).toEqual(texts);
    }
    await expect(page.getByTestId('me-avatar').locator('img')).toHaveAttribute(
      'src',
      /default-me-avatar/,
    );
  });

  test.describe('in Chinese', () => {
    // Just the browser's locale changes. The test makes no language choice inside the app.
    test.use({ locale: 'zh-CN' });

    test('the rows read in Chinese, the app name stays English', async ({ page }) => {
      await gotoApp(page);
      await openMe(page);
      await expect(page.getByTestId('me-title')).toHaveText('个人资料');
      const chinese = {
        'me-photo': ['头像'],
        'me-dark-mode': ['深色模式', '跟随系统'],
        'me-favorites': ['我的收藏'],
        'me-free': ['Ovali AI 免费版', '已关闭'],
        'me-privacy': ['隐私政策'],
        'me-terms': ['使用条款'],
        'me-website': ['官网', 'ovali.example'],
        'me-version': ['版本', '1.0.0'],
      };
      for (const [id, texts] of Object.entries(chinese)) {
        expect(await rowTexts(page, id), id).toEqual(texts);
      }
      await page.getByTestId('me-free').click();
      await expect(page.getByTestId('free-title')).toHaveText('Ovali AI 免费版');
      await switchOn(page);
      await expect(page.getByTestId('free-key-verify')).toHaveText('验证');
      // The alert stays English. Me reads enabled only with a verified key stored: one that
      // passed, then a refused one that leaves it in place.
      expect(await verify(page, 'key', 'sk-good-zh')).toBe(kOk);
      expect(await verify(page, 'key', 'sk-bad-zh')).toBe(kFailed);
      await page.getByTestId('header-back').click();
      expect(await rowTexts(page, 'me-free')).toEqual(['Ovali AI 免费版', '已开启']);
    });
  });

  test('the address rows open their pages', async ({ page, context }) => {
    await gotoApp(page);
    await openMe(page);
    // The pages live under .example: answer them here instead of the network.
    await context.route('https://ovali.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>page</title>' }),
    );
    // The route above is set on the context and not on the page, because the tabs these rows open
    // are other pages of the same context.
    for (const [id, url] of [
      ['me-privacy', 'https://ovali.example/privacy'],
      ['me-terms', 'https://ovali.example/terms'],
      ['me-website', 'https://ovali.example/'],
      ['me-version', 'https://ovali.example/ios'],
    ]) {
      // The wait must start before the click and be awaited after it. Started later, it could miss
      // a tab that had already opened; awaited here, it would block the click that opens it.
      const opened = context.waitForEvent('page');
      await page.getByTestId(id).click();
      const tab = await opened;
      // A new tab can be reported before it has reached its address, so the address is polled and
      // not read once.
      await expect.poll(() => tab.url()).toBe(url);
      await tab.close();
    }
    // The app's own page has stayed on Me; the addresses did not replace it.
    await expect(page.getByTestId('me-title')).toBeVisible();
  });
});

/** Colours of the screens this area owns, and the tab bar's label, in one appearance. */
async function expectAppearance(page: Page, key: 'light' | 'dark', title: string) {
  // Looks at one element, the title with the given test id, and compares its text colour with the
  // header tint of that appearance. toHaveCSS reads the computed colour and retries, so a colour
  // that changes a moment after a tap still passes.
  await expect(page.getByTestId(title)).toHaveCSS('color', rgb(colors.header_tint[key]));
}

test.describe('appearance', () => {
  test('switching off in a light system keeps light; Dark Mode turns every screen dark and stays after a reload', async ({
    page,
  }) => {
    await gotoApp(page);
    await openMe(page);
    await page.getByTestId('me-dark-mode').click();
    // While the app follows the system, the light and dark choices are not on the page. They
    // appear once the switch is off.
    await expect(page.getByTestId('dark-mode-light')).toHaveCount(0);
    // Turning the switch off fixes the appearance now in effect: light here, dark in the test with
    // a dark system below.
    await page.getByTestId('dark-mode-switch').click();
    await expect(page.getByTestId('dark-mode-check-light')).toBeVisible();
    await expect(page.getByTestId('dark-mode-check-dark')).toHaveCount(0);
    await expectAppearance(page, 'light', 'dark-mode-title');

    await page.getByTestId('dark-mode-dark').click();
    await expect(page.getByTestId('dark-mode-check-dark')).toBeVisible();
    await expectAppearance(page, 'dark', 'dark-mode-title');
    // The screens below and the other tabs are already dark.
    await page.getByTestId('header-back').click();
    await expectAppearance(page, 'dark', 'me-title');
    await expect(page.getByTestId('me-dark-mode')).toHaveCSS(
      'background-color',
      rgb(colors.bg.dark),
    );
    // The row has three states: Automatic follows the system, Enabled is fixed dark and Disabled
    // is fixed light.
    expect(await rowTexts(page, 'me-dark-mode')).toEqual(['Dark Mode', 'Enabled']);
    await page.getByTestId('tab-DiscoverScreen').click();
    await expectAppearance(page, 'dark', 'discover-title');
    await expect(page.getByTestId('tab-HomeScreen').getByText('Home')).toHaveCSS(
      'color',
      rgb(colors.header_tint.dark),
    );

    // The saved copy is written on a timer a moment after a change, so the reload goes through the
    // helper that allows for the save.
    await reloadAfterSave(page);
    await openMe(page);
    await expectAppearance(page, 'dark', 'me-title');
    expect(await rowTexts(page, 'me-dark-mode')).toEqual(['Dark Mode', 'Enabled']);

    // Following the system again: light.
    await page.getByTestId('me-dark-mode').click();
    // The second press turns following back on. The emulated system is light, Playwright's
    // default, so the title must turn light although dark was the last choice.
    await page.getByTestId('dark-mode-switch').click();
    await expect(page.getByTestId('dark-mode-light')).toHaveCount(0);
    await expectAppearance(page, 'light', 'dark-mode-title');
    await page.getByTestId('header-back').click();
    expect(await rowTexts(page, 'me-dark-mode')).toEqual(['Dark Mode', 'Automatic']);
  });

  test.describe('with the system dark', () => {
    // Emulates a system that prefers dark, so the app is dark before any choice has been made in
    // it.
    test.use({ colorScheme: 'dark' });

    test('switching off stores dark: nothing changes colour and Dark Mode is checked', async ({
      page,
    }) => {
      await gotoApp(page);
      await openMe(page);
      await expectAppearance(page, 'dark', 'me-title');
      await page.getByTestId('me-dark-mode').click();
      await page.getByTestId('dark-mode-switch').click();
      await expect(page.getByTestId('dark-mode-check-dark')).toBeVisible();
      await expect(page.getByTestId('dark-mode-check-light')).toHaveCount(0);
      await expectAppearance(page, 'dark', 'dark-mode-title');

      // A choice made in the app wins over the system: the screens turn light while the system
      // stays dark.
      await page.getByTestId('dark-mode-light').click();
      await expectAppearance(page, 'light', 'dark-mode-title');
      await page.getByTestId('header-back').click();
      await expectAppearance(page, 'light', 'me-title');
      expect(await rowTexts(page, 'me-dark-mode')).toEqual(['Dark Mode', 'Disabled']);
    });
  });
});

/** Everything the origin keeps, as text: localStorage, IndexedDB values and the private files. */
async function storedText(context: BrowserContext): Promise<string> {
  // The app's tab holds the database files; a blank page of the same origin reads them after it.
  await context.route('**/__inspect', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<html></html>' }),
  );
  // The caller must close the app's page before this. The new page gets the empty document from
  // the route above, so no app script runs and takes the database files again.
  const page = await context.newPage();
  await page.goto('/__inspect');
  // The helpers are defined inside the callback because it is sent to the page as source and
  // cannot reach functions of the test file.
  return page.evaluate(async () => {
    const parts: string[] = [];
    // A one-byte encoding turns each byte into one character and leaves ASCII as it is, so an
    // ASCII key stays searchable in the middle of binary database pages.
    const bytes = (b: ArrayBuffer | ArrayBufferView) =>
      new TextDecoder('latin1').decode(b instanceof ArrayBuffer ? new Uint8Array(b) : b);
    // Buffers are tested before plain objects: Object.values of an ArrayBuffer is empty, so its
    // content would vanish from the result. For other objects the values are joined without their
    // property names, so { id: 7, v: 'ab' } becomes "7" and "ab" on two lines.
    const flatten = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return bytes(v);
      if (typeof v === 'string') return v;
      if (v && typeof v === 'object') return Object.values(v).map(flatten).join('\n');
      return String(v);
    };
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      parts.push(k, localStorage.getItem(k) ?? '');
    }
    // Turns an IndexedDB request into a promise. A failed request rejects, so the test fails
    // instead of searching an incomplete dump.
    const done = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // Opened without a version, an existing database keeps the version it has, so no upgrade
      // runs.
      const db = await done(indexedDB.open(info.name));
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await done(db.transaction(store).objectStore(store).getAll());
        parts.push(...values.map(flatten));
      }
      db.close();
    }
    // Adds the async iteration over a directory's entries that the walk below relies on to the
    // handle's type.
    type Dir = FileSystemDirectoryHandle & {
      values(): AsyncIterable<FileSystemFileHandle | FileSystemDirectoryHandle>;
    };
    // Goes down into subdirectories. File contents are collected, names and paths are not.
    const walk = async (dir: Dir) => {
      for await (const entry of dir.values()) {
        if (entry.kind === 'file') {
          parts.push(bytes(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer()));
        } else await walk(entry as Dir);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir);
    // The line break between parts keeps the end of one value and the start of the next from
    // forming a text that was never stored.
    return parts.join('\n');
  });
}

test.describe('own key', () => {
  test('a key the service accepts is stored, kept after a reload, and never shown in the clear', async ({
    page,
    context,
  }) => {
    const lines: string[] = [];
    // Attached before the app is opened, so what it logs while starting is searched for the key
    // too.
    page.on('console', (m) => lines.push(m.text()));
    const key = unique('sk-live');
    await gotoApp(page);
    await openFree(page);
    await expect(page.getByTestId('free-key-input')).toHaveCount(0);
    await switchOn(page);
    await expect(page.getByTestId('free-key-input')).toHaveAttribute('type', 'password');
    // The test's own key fits well within the limit: "sk-live-" is 8 characters, the time 13, the
    // dash 1 and the random number at most 6, 28 in all.
    await expect(page.getByTestId('free-key-input')).toHaveAttribute('maxlength', '100');
    await expect(page.getByTestId('free-host-input')).toHaveAttribute(
      'placeholder',
      e2e.openaiHost,
    );

    expect(await verify(page, 'key', key)).toBe(kOk);
    // The test sentence is the same in other tests' checks, so this request is picked out by its
    // unique key. If none matched, request would be undefined and the next line would fail.
    const [request] = await stubRequestsWith('Say this is a test!').then((all) =>
      all.filter((r) => r.headers.authorization === 'Bearer ' + key),
    );
    expect(request.path).toBe('/v1/chat/completions');
    // The whole body is compared, so a field added to the check request fails here.
    expect(request.body).toEqual({
      model: 'gpt-3.5-turbo',
      messages: [{ role: 'user', content: 'Say this is a test!' }],
    });
    // Also shows that the app's log reaches the listener. Otherwise the search for the key in the
    // log further down could pass on an empty list.
    expect(lines).toContain('checkApiKey success');

    await reopenFree(page);
    await expect(page.getByTestId('free-key-input')).toHaveValue(key);
    await reloadAfterSave(page);
    await openMe(page);
    expect(await rowTexts(page, 'me-free')).toEqual(['Ovali AI Free Version', 'Enabled']);
    await page.getByTestId('me-free').click();
    await expect(page.getByTestId('free-key-input')).toHaveValue(key);

    // Comparing the matching lines with an empty list, and not their count with 0, makes a failure
    // print the lines concerned.
    expect(lines.filter((l) => l.includes(key))).toEqual([]);
    // Closing the app's page releases its database files, which storedText needs.
    await page.close();
    const stored = await storedText(context);
    // This and the next check prove that the dump really holds the app's data. An empty or partial
    // dump would satisfy the last check without telling anything about the key.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).toContain('discoveries_fetch_timestamp');
    // Reduced to a boolean so that a failure does not print the entire dump.
    expect(stored.includes(key)).toBe(false);
  });

  for (const [label, key] of [
    ['a refused key', 'sk-bad'],
    ['a service that answers without choices', 'sk-empty'],
  ] as const) {
    test(`${label} fails and keeps the earlier key`, async ({ page }) => {
      const good = unique('sk-good');
      await gotoApp(page);
      await openFree(page);
      await switchOn(page);
      // A good key goes in first, so that the field shows whether the failed check kept it,
      // replaced it or cleared it.
      expect(await verify(page, 'key', good)).toBe(kOk);
      expect(await verify(page, 'key', unique(key))).toBe(kFailed);
      await reopenFree(page);
      await expect(page.getByTestId('free-key-input')).toHaveValue(good);
    });
  }

  test('no answer within 15000 ms fails, keeps the earlier key, and blocks the switch meanwhile', async ({
    page,
  }) => {
    // Installed before the app loads, so that the timers it sets are under the test's clock and 15
    // seconds need not be waited out.
    await page.clock.install();
    const good = unique('sk-good');
    await gotoApp(page);
    await openFree(page);
    await switchOn(page);
    expect(await verify(page, 'key', good)).toBe(kOk);

    await page.getByTestId('free-key-input').fill(unique('sk-hang'));
    await page.getByTestId('free-key-verify').click();
    // The field is locked while the check runs, so the text being checked cannot change under it.
    await expect(page.getByTestId('free-key-input')).not.toBeEditable();
    // The click must have no effect: the next line still expects the mode to be on.
    await page.getByTestId('free-switch').click();
    await expect(page.getByTestId('free-switch')).toHaveAttribute('aria-checked', 'true');
    // At 14000 ms there must be no alert yet; the further 1100 ms make 15100 and pass the limit of
    // 15000. The clock also runs on between the jumps, so the gap of about a second keeps the
    // first look from coming too late.
    await page.clock.fastForward(14_000);
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
    await page.clock.fastForward(1_100);
    await expect(page.getByTestId('alert-title')).toHaveText(kFailed);
    await page.getByTestId('alert-ok').click();
    await expect(page.getByTestId('free-key-input')).toBeEditable();

    await reopenFree(page);
    await expect(page.getByTestId('free-key-input')).toHaveValue(good);
  });

  test('with the mode on, chat requests go to the public host with the key', async ({ page }) => {
    const key = unique('sk-chat');
    await gotoApp(page);
    await createPersona(page, { name: 'Keyed' });
    await openFree(page);
    await switchOn(page);
    expect(await verify(page, 'key', key)).toBe(kOk);
    await page.getByTestId('header-back').click();
    await page.getByTestId('tab-HomeScreen').click();
    await (await homeRow(page, 'Keyed')).click();
    const question = unique('question with own key');
    await page.getByTestId('chat-input').fill(question);
    await page.getByTestId('chat-send').click();
    // Sending returns before the request reaches the stub, so the count is polled. The question is
    // unique, so 1 means this message was sent once.
    await expect.poll(async () => (await stubRequestsWith(question)).length).toBe(1);
    const [request] = await stubRequestsWith(question);
    expect(request.headers.authorization).toBe('Bearer ' + key);
    // The Host header shows which address the request was made to, which the path alone would not
    // tell.
    expect(request.headers.host).toBe(e2e.openaiHost);
    expect(request.path).toBe('/v1/chat/completions');
    await expect(page.getByTestId('chat-answer-0')).toContainText('Stub answer: ' + question);
  });
});

test('Verify stands raised while it can be used and lies flat while it cannot', async ({
  page,
}) => {
  await gotoApp(page);
  await openFree(page);
  await switchOn(page);
  const button = page.getByTestId('free-key-verify');
  // Read afresh at each poll, since the style follows the typed text a moment later.
  const shadow = () => button.evaluate((el) => getComputedStyle(el).boxShadow);
  await page.getByTestId('free-key-input').fill('');
  await expect.poll(shadow).toBe('none');
  await page.getByTestId('free-key-input').fill('sk-typed');
  // The pattern is not anchored, so it fixes the colour, offset and blur of the shadow and leaves
  // whatever follows them open.
  await expect.poll(shadow).toMatch(/rgba\(0, 0, 0, 0\.3\) 0px 1px 3px/);
});

test.describe('custom domain', () => {
  test('a verified domain takes the chat requests, with the request token when no key is stored', async ({
    page,
  }) => {
    // The same stub under another name, so that its Host header tells the domain from the
    // public host.
    const domain = e2e.openaiHost.replace('127.0.0.1', 'localhost');
    await gotoApp(page);
    await createPersona(page, { name: 'Domained' });
    await openFree(page);
    await switchOn(page);
    // No key is verified in this test: a domain can be stored without one.
    expect(await verify(page, 'host', domain)).toBe(kOk);
    await reopenFree(page);
    await expect(page.getByTestId('free-host-input')).toHaveValue(domain);

    await page.getByTestId('header-back').click();
    await page.getByTestId('tab-HomeScreen').click();
    await (await homeRow(page, 'Domained')).click();
    const question = unique('question to the domain');
    await page.getByTestId('chat-input').fill(question);
    await page.getByTestId('chat-send').click();
    await expect.poll(async () => (await stubRequestsWith(question)).length).toBe(1);
    const [request] = await stubRequestsWith(question);
    // Both names lead to the same stub and differ in the host part alone, so this equality shows
    // that the stored domain was used and not the public host.
    expect(request.headers.host).toBe(domain);
    // OpenSSL's salted format: Base64 of "Salted__" and more, with no "Bearer".
    expect(request.headers.authorization).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/=]+$/);
  });

  test('the domain check sends the unverified key text', async ({ page }) => {
    const typed = unique('sk-typed');
    await gotoApp(page);
    await openFree(page);
    await switchOn(page);
    // Typed but not verified: the domain check below has to take the key from the field, since
    // none is stored.
    await page.getByTestId('free-key-input').fill(typed);
    expect(await verify(page, 'host', e2e.openaiHost)).toBe(kOk);
    const mine = (await stubRequestsWith('Say this is a test!')).filter(
      (r) => r.headers.authorization === 'Bearer ' + typed,
    );
    // One request with this key: the domain check itself. The filter leaves out the same sentence
    // sent by other tests.
    expect(mine).toHaveLength(1);
    // The key itself was never verified, so it is not stored.
    await reopenFree(page);
    await expect(page.getByTestId('free-key-input')).toHaveValue('');
    await expect(page.getByTestId('free-host-input')).toHaveValue(e2e.openaiHost);
  });

  // The domains are functions so that the stub's host is read when a test runs, not when the tests
  // are declared. The bare host passes in the test above, so a failure here comes from the part
  // added to it.
  for (const [label, domain] of [
    ['with a scheme', () => 'https://' + e2e.openaiHost],
    ['with a path', () => e2e.openaiHost + '/v1'],
    ['with spaces', () => e2e.openaiHost + ' x'],
  ] as const) {
    test(`a domain ${label} fails and stores nothing`, async ({ page }) => {
      await gotoApp(page);
      await openFree(page);
      await switchOn(page);
      expect(await verify(page, 'host', domain())).toBe(kFailed);
      await reopenFree(page);
      // Nothing was stored before in this test, so the empty field means the refused text was not
      // kept.
      await expect(page.getByTestId('free-host-input')).toHaveValue('');
    });
  }
});
