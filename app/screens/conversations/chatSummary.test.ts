/*
 * Pins down the one-line summary for each message status and for a persona without a message. The
 * status decides first, and the answer counts only when the message is neither pending nor failed.
 */
import { STATUS_FAIL, STATUS_LOADING, STATUS_OK, type Message } from '@/lib/types';
import { sanitiseState } from '@/state/persistence';
import { makeMessage } from '@/testing/fixtures';
import { chatSummary } from './chatSummary';

const message = (status: number, answer: string | null) => makeMessage({ status, answer });

describe('chatSummary', () => {
  // The leftover answer and the service's error text are there to show that neither reaches the
  // summary.
  it.each<[string, Message | undefined, string]>([
    ['no latest message', undefined, ''],
    ['pending', message(STATUS_LOADING, null), 'Requesting...'],
    ['pending with a leftover answer', message(STATUS_LOADING, 'old'), 'Requesting...'],
    [
      'failed with a service error text',
      message(STATUS_FAIL, 'Stub error: refused'),
      'Request Failed.',
    ],
    ['failed without text', message(STATUS_FAIL, ''), 'Request Failed.'],
    ['answered', message(STATUS_OK, 'Hello there'), 'Hello there'],
    ['answered with an empty answer', message(STATUS_OK, ''), ''],
    ['answered without an answer', message(STATUS_OK, null), ''],
    ['unknown status shows its answer', message(7, 'x'), 'x'],
  ])('%s', (_, chat, summary) => {
    expect(chatSummary({ chat })).toBe(summary);
  });

  // State restored from storage may hold anything under `chat`; chatSummary itself only guards
  // against undefined, so it relies on sanitiseState to drop the rest.
  it.each([
    ['a text', 'broken'],
    ['null', null],
  ])('treats a restored chat that is %s as absent', (_, chat) => {
    const restored = sanitiseState({ accounts: [{ id: 1, name: 'P', chat }] }).accounts ?? [];
    // The persona itself must survive; only its broken chat is dropped.
    expect(restored).toHaveLength(1);
    expect(chatSummary(restored[0])).toBe('');
  });
});
