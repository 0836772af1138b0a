// The failed bubble: the answer (the service's message or the text that came) with one short
// reason under it, in the interface's language, and retry on the newest.
import { fireEvent, screen } from '@testing-library/react-native';

import { STATUS_FAIL, STATUS_OK } from '@/lib/types';
import { makeMessage } from '@/testing/fixtures';
import { renderThemed } from '@/testing/renderScreen';
import type * as FailureText from './failureText';
import { MessageRow } from './MessageRow';

/**
 * Renders a single bubble at index 0, the newest place, which is where retry is offered and why
 * the test ids end in 0. The caller gives only the message fields that matter. The retry mock is
 * returned so that a test can count its calls; each call without one gets a fresh mock.
 */
function row(fields: Parameters<typeof makeMessage>[0], onRetry = jest.fn()) {
  renderThemed(
    <MessageRow
      message={makeMessage(fields)}
      index={0}
      appearance="light"
      personaName="Guide"
      personaSource={undefined}
      meSource={undefined}
      onMenu={jest.fn()}
      onRetry={onRetry}
      onAvatarPress={jest.fn()}
    />,
  );
  return onRetry;
}

describe('a failed answer', () => {
  // Each row gives the case, the stored answer, the stored reason code, the answer expected on
  // screen and the reason expected under it. An empty answer is replaced by "Request Failed.",
  // while a partial or long one is shown as it came. In rateLimited:12 the part after the colon is
  // the number of seconds, which comes out as "12 s".
  it.each([
    ['the text that came', 'Half an ans', 'brokeOff', 'Half an ans', 'The answer broke off'],
    [
      'the service message',
      'Rate limit',
      'rateLimited:12',
      'Rate limit',
      'Too many requests, try again in 12 s',
    ],
    ['nothing', '', 'timeout', 'Request Failed.', 'No answer in time'],
    [
      'a text past the ceiling',
      'x'.repeat(40),
      'tooLong',
      'x'.repeat(40),
      'The answer was too long',
    ],
  ])(
    'with %s shows it and the reason under it, and retries',
    (_case, answer, reason, shown, text) => {
      const onRetry = row({ status: STATUS_FAIL, answer, reason });
      expect(screen.getByTestId('chat-answer-0')).toHaveTextContent(shown);
      expect(screen.getByTestId('chat-reason-0')).toHaveTextContent(text);
      fireEvent.press(screen.getByTestId('chat-retry'));
      expect(onRetry).toHaveBeenCalledTimes(1);
    },
  );

  // Three ways to have no reason line: none stored, a code without a text, and a successful
  // answer. The last one does carry a known code, offline, so the status must count as well as the
  // code.
  it.each([
    [
      'a failure stored before reasons were kept',
      { status: STATUS_FAIL, answer: '', reason: null },
    ],
    ['a code this version does not know', { status: STATUS_FAIL, answer: '', reason: 'later' }],
    ['an answer', { status: STATUS_OK, answer: 'Fine', reason: 'offline' }],
  ])('%s shows no reason', (_case, fields) => {
    row(fields);
    expect(screen.queryByTestId('chat-reason-0')).toBeNull();
  });
});

describe('the reason in the interface language', () => {
  // [code, English, Chinese]
  it.each([
    ['offline', 'No connection', '没有网络连接'],
    ['keyRefused', 'The key was refused', '密钥被拒绝'],
    ['rateLimited:30', 'Too many requests, try again in 30 s', '请求过多，请 30 秒后再试'],
    ['rateLimited', 'Too many requests, try again later', '请求过多，请稍后再试'],
    ['noModel', 'The model is not available', '模型不可用'],
    ['serviceError', 'The service had an error', '服务出错了'],
    ['timeout', 'No answer in time', '回答超时'],
    ['brokeOff', 'The answer broke off', '回答中断了'],
    ['tooLong', 'The answer was too long', '回答太长了'],
  ])('%s reads "%s" and "%s"', (code, english, chinese) => {
    // Each code is read in both languages within one test, so a text missing in either fails under
    // the name of its code.
    for (const [languageCode, text] of [
      ['en', english],
      ['zh', chinese],
    ]) {
      // A module is normally loaded once and then reused. The isolated registry loads failureText
      // and what it imports afresh for each language, so nothing worked out under the previous one
      // is carried over.
      jest.isolateModules(() => {
        // doMock is not moved to the top of the file as jest.mock is, so it can use the loop's
        // languageCode. It must stand before the require below, which is when the mocked locale
        // gets picked up.
        jest.doMock('expo-localization', () => ({
          getLocales: () => [{ languageCode, regionCode: null, languageTag: languageCode }],
        }));
        const { failureText } = jest.requireActual<typeof FailureText>('./failureText');
        expect(failureText(code)).toBe(text);
      });
    }
  });
});
