import { describe, expect, it } from 'vitest';
import { ThemeFade, themeFadeMs, type FrameScheduler } from './theme_fade';
import { Palette } from './palette';

class ManualFrames implements FrameScheduler {
  time = 0;
  private _queue = new Map<number, () => void>();
  private _next = 1;
  now = () => this.time;
  request = (callback: () => void) => {
    this._queue.set(this._next, callback);
    return this._next++;
  };
  cancel = (handle: number) => void this._queue.delete(handle);
  /** Advances the clock and runs the frames that were waiting. */
  frame(atMs: number): void {
    this.time = atMs;
    const waiting = [...this._queue.values()];
    this._queue.clear();
    for (const callback of waiting) callback();
  }
  get pending(): number {
    return this._queue.size;
  }
}

describe('ThemeFade', () => {
  it('shows the first theme at once, then fades linearly to the next over 350 ms', () => {
    const frames = new ManualFrames();
    const painted: Palette[] = [];
    const fade = new ThemeFade((p) => painted.push(p), frames);
    fade.fadeTo(Palette.light, true);
    expect(painted).toEqual([Palette.light]);

    fade.fadeTo(Palette.dark, true);
    frames.frame(themeFadeMs / 2);
    expect(fade.shown).toEqual(Palette.light.lerp(Palette.dark, 0.5));
    frames.frame(themeFadeMs);
    expect(fade.shown).toBe(Palette.dark);
    expect(frames.pending).toBe(0);
  });

  it('turns mid-way from the colours on screen', () => {
    const frames = new ManualFrames();
    const fade = new ThemeFade(() => {}, frames);
    fade.fadeTo(Palette.light, true);
    fade.fadeTo(Palette.dark, true);
    frames.frame(100);
    const midway = fade.shown!;
    frames.time = 100;
    fade.fadeTo(Palette.light, true);
    frames.frame(100 + themeFadeMs / 2);
    expect(fade.shown).toEqual(midway.lerp(Palette.light, 0.5));
  });

  it('switches at once without animation', () => {
    const frames = new ManualFrames();
    const fade = new ThemeFade(() => {}, frames);
    fade.fadeTo(Palette.light, true);
    fade.fadeTo(Palette.dark, false);
    expect(fade.shown).toBe(Palette.dark);
    expect(frames.pending).toBe(0);
  });
});
