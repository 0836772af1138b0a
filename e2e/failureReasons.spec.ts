// Every reason a failed answer gives, in English and in Chinese: the stub answers each question
// as its markers say (a status, a reset, a stall, a stream broken after text), straight to the
// app with an own key; no connection is the browser refusing the request. The reason stands
// under the failed bubble, with the service's own message in it and the retry control beside it,
// and comes back after a reload.
import { expect, test, type Page } from '@playwright/test';

import {
  answer,
  backToHome,
  homeRows,
  kDefaultNames,
  openHome,
  send,
  uid,
  turnOnOwnKey,
} from './conversations-helpers';
import { waitForApp } from './support/fixtures';
import { generatedWords, statusMessage } from './support/openaiStub';

// The texts differ by language, ids do not: the check's alert is not read.
const ownKey = (page: Page) => turnOnOwnKey(page, `sk-reasons-${uid()}`);

async function openChat(page: Page, name: string): Promise<void> {
  await homeRows(page).filter({ hasText: name }).first().click();
  await expect(page.getByTestId('chat-title')).toHaveText(name);
}

type Reason =
  'keyRefused' | 'rateLimited' | 'noModel' | 'serviceError' | 'offline' | 'timeout' | 'brokeOff';

const kTexts: Record<'en' | 'zh', Record<Reason, string>> = {
  en: {
    keyRefused: 'The key was refused',
    rateLimited: 'Too many requests, try again in 17 s',
    noModel: 'The model is not available',
    serviceError: 'The service had an error',
    offline: 'No connection',
    timeout: 'No answer in time',
    brokeOff: 'The answer broke off',
  },
  zh: {
    keyRefused: '密钥被拒绝',
    rateLimited: '请求过多，请 17 秒后再试',
    noModel: '模型不可用',
    serviceError: '服务出错了',
    offline: '没有网络连接',
    timeout: '回答超时',
    brokeOff: '回答中断了',
  },
};

const words = (n: number) => generatedWords(n, 0).join(' ');

// [case, the question's markers, the reason, what the failed bubble shows: the service's
// message, the text that had arrived, or the plain failure]
const kCases: [string, string, Reason, string][] = [
  ['a refused key (401)', '#status=401', 'keyRefused', statusMessage(401)],
  [
    'a rate limit (429) with Retry-After',
    '#status=429 #retry=17',
    'rateLimited',
    statusMessage(429),
  ],
  ['an unknown model (404)', '#status=404', 'noModel', statusMessage(404)],
  ['a service error (500)', '#status=500', 'serviceError', statusMessage(500)],
  ['a reset before the response', '#reset', 'offline', 'Request Failed.'],
  ['no connection', '#offline', 'offline', 'Request Failed.'],
  // A stall shows the plain failure, as a request that never answered does.
  ['a stall after some text', '#words=8 #then=stall #at=3', 'timeout', 'Request Failed.'],
  ['a stream broken after some text', '#words=8 #gap=30 #then=break #at=5', 'brokeOff', words(5)],
];

for (const [language, locale] of [
  ['en', 'en-US'],
  ['zh', 'zh-CN'],
] as const) {
  test.describe(`failure reasons in ${language}`, () => {
    test.use({ locale });

    for (const [name, markers, reason, kept] of kCases) {
      test(`${name}: "${kTexts[language][reason]}" under the bubble, kept after a reload`, async ({
        page,
      }) => {
        // A stall is told after 30 s of silence.
        if (reason === 'timeout') test.setTimeout(120_000);
        await openHome(page);
        await ownKey(page);
        await openChat(page, kDefaultNames[0]);
        if (markers === '#offline') {
          await page.route('**/v1/chat/completions', (route) => route.abort('connectionrefused'));
        }
        await send(page, `${name} ${markers} ${uid()}`);
        const shown = kTexts[language][reason];
        await expect(page.getByTestId('chat-reason-0')).toHaveText(shown, { timeout: 60_000 });
        await expect(answer(page, 0)).toHaveText(kept);
        await expect(page.getByTestId('chat-retry')).toBeVisible();

        await page.unroute('**/v1/chat/completions');
        await page.reload();
        await waitForApp(page);
        await openChat(page, kDefaultNames[0]);
        await expect(page.getByTestId('chat-reason-0')).toHaveText(shown);
        await expect(answer(page, 0)).toHaveText(kept);
        await expect(page.getByTestId('chat-retry')).toBeVisible();
        await backToHome(page);
      });
    }
  });
}
