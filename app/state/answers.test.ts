/*
 * Checks how running answers are claimed, streamed, stopped and released, both through plain calls
 * and through the hooks. Claims outlive a single call, so each test uses its own message numbers
 * and releases what it claimed, leaving nothing for the next.
 */
import { act, renderHook } from '@testing-library/react-native';

import {
  answeringCount,
  claimAnswer,
  isAnswering,
  kTextIntervalMs,
  stopAnswers,
  streamedText,
  useAnswering,
  useStreamedText,
} from './answers';

afterEach(() => jest.useRealTimers());

describe('running answers', () => {
  it('one claim per message; released, the message is no longer answered', () => {
    const claim = claimAnswer(1, 10)!;
    expect(claimAnswer(1, 10)).toBeNull();
    expect(isAnswering(10)).toBe(true);
    const other = claimAnswer(1, 11)!;
    expect(answeringCount(1)).toBe(2);
    claim.release();
    // A repeated release must change nothing: with message 11 still claimed, the count below stays
    // 1 and does not drop to 0.
    claim.release();
    expect(isAnswering(10)).toBe(false);
    expect(answeringCount(1)).toBe(1);
    other.release();
    expect(answeringCount(1)).toBe(0);
  });

  it('a stop ends the persona’s requests only, and draws at once the text that had arrived', () => {
    const a = claimAnswer(1, 20)!;
    const b = claimAnswer(1, 21)!;
    const c = claimAnswer(2, 22)!;
    a.onText('Hel');
    // Each call passes the whole text so far, not the added piece. This one falls within the
    // interval after "Hel" and is held back until the stop.
    a.onText('Hello');
    expect(streamedText(20)).toBe('Hel');
    stopAnswers(1);
    expect([a.signal.aborted, b.signal.aborted, c.signal.aborted]).toEqual([true, true, false]);
    expect(streamedText(20)).toBe('Hello');
    for (const claim of [a, b, c]) claim.release();
  });

  it('shows the first words at once and later growth at most once an interval', () => {
    jest.useFakeTimers();
    const claim = claimAnswer(3, 30)!;
    const { result } = renderHook(() => useStreamedText(30));
    expect(result.current).toBe('');
    act(() => claim.onText('Hel'));
    expect(result.current).toBe('Hel');
    act(() => {
      claim.onText('Hello');
      claim.onText('Hello wor');
    });
    expect(result.current).toBe('Hel');
    // One interval later only the newest text is drawn; "Hello" is skipped.
    act(() => jest.advanceTimersByTime(kTextIntervalMs));
    expect(result.current).toBe('Hello wor');
    act(() => claim.release());
    expect(result.current).toBe('');
    // Text handed on after the release changes nothing.
    claim.onText('late');
    expect(streamedText(30)).toBe('');
  });

  it('tells the screen whether an answer of the persona is on its way', () => {
    const { result } = renderHook(() => useAnswering(4));
    expect(result.current).toBe(false);
    let claim: ReturnType<typeof claimAnswer> = null;
    // The void keeps the callback from returning the claim to act.
    act(() => void (claim = claimAnswer(4, 40)));
    expect(result.current).toBe(true);
    act(() => claim!.release());
    expect(result.current).toBe(false);
  });
});
