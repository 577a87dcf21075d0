/*
 * Checks that work waits for a number of frames and then for a task of its own, and that
 * cancelling stops it at each stage. Frames and timers are driven separately: `draw` runs the
 * frames requested so far, and the fake timers run the task that follows the last one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaints } from './frames';

/** The page's frames, drawn when the test says. */
function heldFrames() {
  let frames = new Map<number, () => void>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (frame: () => void) => {
    frames.set(next, frame);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  return {
    draw: () => {
      // The map is replaced before its callbacks run, so a frame requested from inside a callback
      // waits for the next `draw`, as it does in a browser.
      const due = frames;
      frames = new Map();
      for (const frame of due.values()) frame();
    },
    get waiting() {
      return frames.size;
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('work after frames are painted', () => {
  it.each([1, 2, 3])('runs in a task after %i painted frames, not before', (count) => {
    vi.useFakeTimers();
    const frames = heldFrames();
    const run = vi.fn();
    afterPaints(count, run);
    for (let drawn = 0; drawn < count; drawn++) {
      // Running the timers before each frame proves that the task is not queued early, while
      // frames are still due.
      vi.runAllTimers();
      expect(run).not.toHaveBeenCalled();
      frames.draw();
    }
    // Not within the last frame itself: in a task after it.
    expect(run).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the first frame', 0],
    ['between the frames', 1],
    ['after the last frame, before its task', 2],
  ])('runs nothing once cancelled %s', (_when, drawnBefore) => {
    vi.useFakeTimers();
    const frames = heldFrames();
    const run = vi.fn();
    const cancel = afterPaints(2, run);
    // After two draws no frame is left to cancel, only the queued timer, so `cancel` must clear
    // both kinds of wait.
    for (let drawn = 0; drawn < drawnBefore; drawn++) frames.draw();
    cancel();
    // Two more draws are enough to finish a wait of two frames that had not been cancelled.
    frames.draw();
    frames.draw();
    vi.runAllTimers();
    expect([run.mock.calls.length, frames.waiting]).toEqual([0, 0]);
  });
});
