/*
 * Checks on a simulated clock when a debouncer runs its action. The clock is reset to 0 before
 * each test and moves only when a test advances it, so the expected times are exact milliseconds.
 * Some tests step to 1 ms before the delay and then over it, while `runSteadily` records a long
 * series of runs as pairs of times. `Date.now()` follows the same clock as the timers, which makes
 * those pairs comparable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs `debouncer` every `everyMs` until `untilMs`, each action recording when it ran and which run gave it. */
function runSteadily(debouncer: Debouncer, everyMs: number, untilMs: number): Array<[ranAt: number, givenAt: number]> {
  const ran: Array<[number, number]> = [];
  for (let time = 0; time < untilMs; time += everyMs) {
    const givenAt = Date.now();
    debouncer.run(() => ran.push([Date.now(), givenAt]));
    vi.advanceTimersByTime(everyMs);
  }
  return ran;
}

describe('Debouncer', () => {
  it('runs the last action once, the delay after the last run', () => {
    const debouncer = new Debouncer(650);
    const first = vi.fn();
    const last = vi.fn();
    debouncer.run(first);
    vi.advanceTimersByTime(400);
    debouncer.run(last);
    expect(debouncer.pending).toBe(true);
    vi.advanceTimersByTime(649);
    expect(last).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first).not.toHaveBeenCalled();
    expect(last).toHaveBeenCalledTimes(1);
    expect(debouncer.pending).toBe(false);
    // The first run's timer would have ended at 650, only 250 ms after the second run; the long
    // wait also rules out a late second call.
    vi.advanceTimersByTime(10_000);
    expect(last).toHaveBeenCalledTimes(1);
  });

  it('without an upper bound, steady runs closer than the delay never let the action run', () => {
    // The last run is given at 19,840 and the clock stops at 20,000, 160 ms later, so even that
    // one is still waiting.
    expect(runSteadily(new Debouncer(650), 160, 20_000)).toEqual([]);
  });

  // 2880 is the last multiple of 160 before the bound at 3000. The wait that starts at 18,240
  // would end at 21,240, past the simulated time, so there is no seventh entry.
  it('with an upper bound, steady runs still run the latest action at most that long after the first one waiting', () => {
    // Each wait starts with the first run after the last action ran: at 0, 3040, 6080…
    expect(runSteadily(new Debouncer(650, { maxWaitMs: 3000 }), 160, 20_000)).toEqual([
      [3000, 2880],
      [6040, 5920],
      [9080, 8960],
      [12_120, 12_000],
      [15_160, 15_040],
      [18_200, 18_080],
    ]);
  });

  it('with an upper bound, runs further apart than the delay each run the action after the delay alone', () => {
    const debouncer = new Debouncer(650, { maxWaitMs: 3000 });
    const action = vi.fn();
    // Six rounds of 650 ms reach 3900, so a bound left over from the first run would add a call at
    // 3000 and break the count in the fifth round.
    for (let i = 0; i < 6; i++) {
      debouncer.run(action);
      vi.advanceTimersByTime(649);
      expect(action).toHaveBeenCalledTimes(i);
      vi.advanceTimersByTime(1);
      expect(action).toHaveBeenCalledTimes(i + 1);
    }
  });

  it('cancel drops the pending action and its upper bound; the next run waits afresh', () => {
    const debouncer = new Debouncer(650, { maxWaitMs: 3000 });
    const dropped = vi.fn();
    const next = vi.fn();
    for (let time = 0; time < 2900; time += 100) {
      debouncer.run(dropped);
      vi.advanceTimersByTime(100);
    }
    // The clock stands at 2900, 100 ms before the bound set at 0. Had the bound survived, it would
    // run `next` at 3000, inside the 649 ms checked below.
    debouncer.cancel();
    expect(debouncer.pending).toBe(false);
    debouncer.run(next);
    vi.advanceTimersByTime(649);
    expect(next).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(next).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(dropped).not.toHaveBeenCalled();
    expect(next).toHaveBeenCalledTimes(1);
  });
});
