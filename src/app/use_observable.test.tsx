// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { Observable } from '../state/observable';
import { useObservable } from './use_observable';

/**
 * Both fields share one notification, so a bump of `b` also reaches views that selected `a`. That
 * is what lets the tests tell a notification from a change of the selected value.
 */
class Counters extends Observable {
  a = 0;
  b = 0;
  bump(field: 'a' | 'b'): void {
    this[field] += 1;
    this.notify();
  }
}

afterEach(cleanup);

describe('useObservable', () => {
  it('re-renders a view only when its selected value changes', () => {
    const counters = new Counters();
    const renders: number[] = [];
    function ShowsA() {
      const a = useObservable(counters, (c) => c.a);
      renders.push(a);
      return <span>{a}</span>;
    }
    const { container } = render(<ShowsA />);
    act(() => counters.bump('b'));
    act(() => counters.bump('b'));
    // Two notifications came, but the selected value stayed 0, so the first render is still the
    // only one.
    expect(renders).toEqual([0]);
    act(() => counters.bump('a'));
    expect(renders).toEqual([0, 1]);
    expect(container.textContent).toBe('1');
  });

  // The selector builds a new object on each call, which `Object.is` would find different every
  // time. The comparison lets the hook hand back the earlier object, so React sees an unchanged
  // snapshot.
  it('keeps a derived value while the comparison finds it equal', () => {
    const counters = new Counters();
    const seen: object[] = [];
    function ShowsPair() {
      const pair = useObservable(
        counters,
        (c) => ({ a: c.a }),
        (x, y) => x.a === y.a,
      );
      seen.push(pair);
      return null;
    }
    render(<ShowsPair />);
    act(() => counters.bump('b'));
    act(() => counters.bump('a'));
    // One render is the first and one follows the bump of `a`; the bump of `b` adds none.
    expect(seen).toHaveLength(2);
    expect(seen[1]).toEqual({ a: 1 });
  });

  it('stops listening when the view goes', () => {
    const counters = new Counters();
    function ShowsA() {
      return <span>{useObservable(counters, (c) => c.a)}</span>;
    }
    const { unmount } = render(<ShowsA />);
    expect(counters.hasListeners).toBe(true);
    unmount();
    expect(counters.hasListeners).toBe(false);
  });
});
