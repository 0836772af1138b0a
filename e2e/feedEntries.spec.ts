// Feed entries the app must not take as they are: default entries without an id of their own or
// with an id seen before, and avatar addresses the app would not load.
import { expect, type Page, test } from '@playwright/test';

import { getColor } from '../app/ui/getColor';
import { e2e, gotoApp } from './support/fixtures';
import { homeNames, rgb } from './personas-helpers';

const kEntries = [
  { id: 0, name: 'Zero', default: true },
  { id: -3, name: 'Negative', default: true },
  { id: 60, name: 'First', default: true, avatar: 'served' },
  { id: 60, name: 'Same id', default: true },
  { id: '60', name: 'Same id as text', default: true },
  { id: 61, name: 'Script', default: true, avatar: 'javascript:alert(document.cookie)' },
  { id: 62, name: 'Inline', default: true, avatar: 'data:image/png;base64,iVBORw0KGgo=' },
  { id: 63, name: 'Far http', default: true, avatar: 'http://cdn.example/a.png' },
];

/** The entries as the feed sends them; "served" stands for a picture of the dev service. */
function feed() {
  return kEntries.map((entry) => ({
    prompt: `Prompt of ${entry.name}`,
    ...entry,
    avatar: entry.avatar === 'served' ? picture() : (entry.avatar ?? ''),
  }));
}

/** A picture the dev service serves: plain http from this machine, which a development build loads. */
const picture = () => `${e2e.serviceUrl}/avatars/writing.png`;

/** Hands the app this feed instead of the dev service's, with the service's own headers. */
async function serveFeed(page: Page): Promise<void> {
  await page.route(`${e2e.serviceUrl}/v1/chat/discoveries`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { status: '1', result: { prompts: feed() } } });
  });
}

test('default personas come only from entries with an id of their own, once each', async ({
  page,
}) => {
  await serveFeed(page);
  await gotoApp(page);
  await expect.poll(() => homeNames(page)).toHaveLength(4);
  expect((await homeNames(page)).sort()).toEqual(['Far http', 'First', 'Inline', 'Script']);
  // Created once: a reload (the flag kept) adds nothing.
  await page.reload();
  await expect.poll(() => homeNames(page)).toHaveLength(4);
});

test('avatars other than https draw the placeholder in the colour of the name', async ({
  page,
}) => {
  await serveFeed(page);
  await gotoApp(page);
  await page.getByTestId('tab-DiscoverScreen').click();
  const names = kEntries.map((e) => e.name);
  for (const name of ['Script', 'Inline', 'Far http']) {
    const avatar = page.getByTestId(`discover-avatar-${names.indexOf(name)}`);
    await expect(avatar).toHaveCSS('background-color', rgb(getColor(name)));
    await expect(avatar.locator('img')).not.toHaveAttribute(
      'src',
      /^(javascript|data:image\/png;base64,iVBOR|http:)/,
    );
  }
  // An address the app loads is drawn as it is.
  const first = page.getByTestId(`discover-avatar-${names.indexOf('First')}`);
  await expect(first.locator('img')).toHaveAttribute('src', picture());
});
