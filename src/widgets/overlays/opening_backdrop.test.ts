/*
 * Checks when a tap on the backdrop is ignored, driving the opening moment with a hand-set clock
 * instead of real time.
 */
import { describe, expect, it } from 'vitest';
import { OpeningBackdrop, openingMomentMs } from './opening_backdrop';

describe('OpeningBackdrop', () => {
  it.each([
    ['before the backdrop is on the screen', undefined, true],
    ['as it appears', 0, true],
    ['until the end of the opening moment', openingMomentMs - 1, true],
    ['after it', openingMomentMs, false],
  ])('ignores a tap %s: %s', (_, sinceShown, ignored) => {
    let clock = 1000;
    const backdrop = new OpeningBackdrop(() => clock);
    // With no `sinceShown`, `shown` is never called, which is the case of a backdrop not yet
    // drawn.
    if (sinceShown !== undefined) {
      backdrop.shown();
      clock += sinceShown;
    }
    expect(backdrop.ignoresTap).toBe(ignored);
  });

  it('counts the opening moment from the first showing', () => {
    let clock = 1000;
    const backdrop = new OpeningBackdrop(() => clock);
    backdrop.shown();
    clock += openingMomentMs - 1;
    backdrop.shown();
    // 399 + 1 = 400 ms since the first showing; had the second one restarted the count, only 1 ms
    // would have passed and the tap would be ignored.
    clock += 1;
    expect(backdrop.ignoresTap).toBe(false);
  });
});
