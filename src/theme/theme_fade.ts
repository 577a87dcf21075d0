import type { Palette } from './palette';

/** The theme switch's cross-fade: 350 ms, linear. */
export const themeFadeMs = 350;

export interface FrameScheduler {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Moves the shown palette to a new one over the fade's length, frame by frame;
 * a new target mid-way starts from the colours on screen. Without animation
 * (reduced motion, or the first theme) the target is shown at once.
 */
export class ThemeFade {
  private _shown: Palette | undefined;
  private _frame: number | undefined;

  constructor(
    private readonly _paint: (palette: Palette) => void,
    private readonly _frames: FrameScheduler = animationFrames,
  ) {}

  get shown(): Palette | undefined {
    return this._shown;
  }

  fadeTo(target: Palette, animate: boolean): void {
    this.stop();
    const from = this._shown;
    if (!from || !animate || from === target) {
      this._show(target);
      return;
    }
    const start = this._frames.now();
    const step = () => {
      const t = Math.min(1, (this._frames.now() - start) / themeFadeMs);
      this._show(t >= 1 ? target : from.lerp(target, t));
      this._frame = t >= 1 ? undefined : this._frames.request(step);
    };
    this._frame = this._frames.request(step);
  }

  stop(): void {
    if (this._frame !== undefined) this._frames.cancel(this._frame);
    this._frame = undefined;
  }

  private _show(palette: Palette): void {
    this._shown = palette;
    this._paint(palette);
  }
}
