// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';

/** The tasks waiting for an idle period after a paint. */
const waiting: (() => void)[] = [];
vi.mock('../../utils/idle_work', () => ({
  whenIdleAfterPaint: (task: () => void) => {
    waiting.push(task);
    return () => {
      const at = waiting.indexOf(task);
      if (at >= 0) waiting.splice(at, 1);
    };
  },
}));
const { overscanPx, useBuildMargin } = await import('./list_hooks');

afterEach(() => {
  cleanup();
  waiting.length = 0;
});

function idle(): void {
  expect(waiting).toHaveLength(1);
  act(() => waiting.shift()!());
}

it('builds no margin in the first frame, then a step more in each idle period up to the full one, and starts again for other items', () => {
  const { result, rerender } = renderHook(({ keys }) => useBuildMargin(keys), { initialProps: { keys: ['a', 'b'] } });
  const margins = [result.current];
  for (let step = 0; step < 3; step++) {
    idle();
    margins.push(result.current);
  }
  expect(margins).toEqual([0, 200, 400, overscanPx]);
  expect(waiting).toHaveLength(0);
  // The same items in a new list keep the margin; other items start again.
  rerender({ keys: ['a', 'b'] });
  expect(result.current).toBe(overscanPx);
  rerender({ keys: ['b', 'a'] });
  expect(result.current).toBe(0);
  idle();
  expect(result.current).toBe(200);
});
