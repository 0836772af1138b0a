/*
 * Checks the per-key listener store, first through subscribe and notify alone, then through a
 * component that reads with useValue. A fixture is built anew in each case, so no listener or
 * count carries over from one to the next.
 */
import { act, renderHook } from '@testing-library/react-native';

import { keyedStore } from './keyedStore';

/** A store of one object per key, replaced on each change, as the owners keep theirs. */
function fixture() {
  const values = new Map<string, { n: number }>();
  const store = keyedStore((key: string) => values.get(key) ?? kNone);
  // The new object is put in place before the listeners are told: a reader compares snapshots at
  // the moment it is told, and would find the old object and skip its redraw if the order were
  // reversed.
  const change = (key: string) => {
    values.set(key, { n: (values.get(key)?.n ?? 0) + 1 });
    store.notify(key);
  };
  return { store, change };
}
/**
 * One shared object for a key without a value. A literal made inside the getter would be a
 * different object at each read, which useSyncExternalStore takes for a change.
 */
const kNone = { n: 0 };

describe('keyedStore', () => {
  it("tells a key's listeners and no other key's", () => {
    const { store, change } = fixture();
    const a1 = jest.fn();
    const a2 = jest.fn();
    const b = jest.fn();
    store.subscribe('a', a1);
    store.subscribe('a', a2);
    store.subscribe('b', b);
    change('a');
    expect(a1).toHaveBeenCalledTimes(1);
    expect(a2).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
    change('c');
    expect(a1).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
  });

  it('stops telling a listener once it unsubscribed, others of the key still told', () => {
    const { store, change } = fixture();
    const gone = jest.fn();
    const stays = jest.fn();
    const unsubscribe = store.subscribe('a', gone);
    store.subscribe('a', stays);
    unsubscribe();
    // A repeated call must do no harm: the listener is already out of the set, and the set stays
    // registered because the other listener is still in it.
    unsubscribe();
    change('a');
    expect(gone).not.toHaveBeenCalled();
    expect(stays).toHaveBeenCalledTimes(1);
    // The key's last listener gone, a new one is told again.
    const later = jest.fn();
    // Subscribes and unsubscribes at once, which empties the key's set and drops it from the map,
    // so the next subscribe has to register a new set.
    store.subscribe('b', jest.fn())();
    store.subscribe('b', later);
    change('b');
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('tells every listener even when one unsubscribes another while being told', () => {
    const { store, change } = fixture();
    const second = jest.fn();
    // Starts as a no-op because the first listener refers to it before the second one is
    // subscribed.
    let unsubscribeSecond = () => {};
    store.subscribe('a', () => unsubscribeSecond());
    unsubscribeSecond = store.subscribe('a', second);
    change('a');
    // Still told in the round that removes it, since notify walks a copy of the set; the next
    // round's copy no longer holds it, so the count stays at 1.
    expect(second).toHaveBeenCalledTimes(1);
    change('a');
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('redraws a reader only for its key, with the same snapshot until the key changes', () => {
    const { store, change } = fixture();
    let draws = 0;
    const { result, rerender } = renderHook(
      ({ key }: { key: string }) => {
        draws += 1;
        return store.useValue(key);
      },
      { initialProps: { key: 'a' } },
    );
    const first = result.current;
    expect(first).toBe(kNone);
    act(() => change('b'));
    expect(result.current).toBe(first);
    expect(draws).toBe(1);

    act(() => change('a'));
    expect(result.current).toEqual({ n: 1 });
    const changed = result.current;
    expect(draws).toBe(2);
    rerender({ key: 'a' });
    expect(result.current).toBe(changed);

    // A new key is read, and followed from then on; the old one no more.
    rerender({ key: 'b' });
    expect(result.current).toEqual({ n: 1 });
    // Switching keys draws by itself, so later draws are measured from here.
    const drawsOnB = draws;
    act(() => change('a'));
    expect(draws).toBe(drawsOnB);
    act(() => change('b'));
    expect(result.current).toEqual({ n: 2 });
  });
});
