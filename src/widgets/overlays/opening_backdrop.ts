/**
 * How long after a sheet or dialog appears a tap on its backdrop is taken for
 * the second tap of a quick double tap on the control that opened it: the
 * longest pause between the two taps, and the second press.
 */
export const openingMomentMs = 400;

/**
 * The backdrop of a sheet or dialog as it appears. The second tap of a quick
 * double tap on the control that opened the overlay lands on it, and does
 * nothing: a tap on the backdrop dismisses the overlay only once its opening
 * moment has passed.
 */
export class OpeningBackdrop {
  private _shownAt: number | undefined;

  constructor(private readonly _clock: () => number = () => performance.now()) {}

  /** The backdrop is on the screen: the opening moment starts. Only the first call counts. */
  shown(): void {
    this._shownAt ??= this._clock();
  }

  /** Whether a tap on the backdrop that ends now does nothing: in the opening moment, or before the backdrop is shown. */
  get ignoresTap(): boolean {
    return this._shownAt === undefined || this._clock() - this._shownAt < openingMomentMs;
  }
}
