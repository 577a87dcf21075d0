export interface DebouncerOptions {
  /**
   * The longest the first of a series of runs waits: while runs keep coming
   * closer than the delay, the latest action still runs this long after the
   * first one that has not run yet. Unbounded when not given.
   */
  readonly maxWaitMs?: number;
}

/**
 * Runs the last action given to it once a delay has passed without another:
 * the editors' autosave. With `maxWaitMs`, steady typing is saved too.
 */
export class Debouncer {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** Ends the wait of the whole series; set by its first run. */
  private _deadline: ReturnType<typeof setTimeout> | undefined;
  private _action: (() => void) | undefined;
  readonly maxWaitMs: number | undefined;

  constructor(
    readonly delayMs: number = 650,
    options: DebouncerOptions = {},
  ) {
    this.maxWaitMs = options.maxWaitMs;
  }

  run(action: () => void): void {
    clearTimeout(this._timer);
    this._action = action;
    this._timer = setTimeout(this._fire, this.delayMs);
    if (this.maxWaitMs !== undefined && this._deadline === undefined) this._deadline = setTimeout(this._fire, this.maxWaitMs);
  }

  cancel(): void {
    clearTimeout(this._timer);
    clearTimeout(this._deadline);
    this._timer = undefined;
    this._deadline = undefined;
    this._action = undefined;
  }

  get pending(): boolean {
    return this._action !== undefined;
  }

  private readonly _fire = (): void => {
    const action = this._action;
    this.cancel();
    action?.();
  };
}
