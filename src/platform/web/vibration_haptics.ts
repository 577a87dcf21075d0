import type { HapticKind, Haptics } from '../haptics';

/** Vibration lengths in milliseconds, short enough to feel like a tap rather than a buzz. */
const patterns: Readonly<Record<HapticKind, number>> = {
  selectionClick: 8,
  lightImpact: 12,
  mediumImpact: 20,
  heavyImpact: 32,
};

type Vibrator = Pick<Navigator, 'vibrate'>;

/** Haptics through the Vibration API; nothing where the browser lacks it (desktop, iOS) or refuses. */
export class VibrationHaptics implements Haptics {
  constructor(private readonly vibrator: Partial<Vibrator> | undefined = globalThis.navigator) {}

  selectionClick(): void {
    this.vibrate('selectionClick');
  }

  lightImpact(): void {
    this.vibrate('lightImpact');
  }

  mediumImpact(): void {
    this.vibrate('mediumImpact');
  }

  heavyImpact(): void {
    this.vibrate('heavyImpact');
  }

  private vibrate(kind: HapticKind): void {
    const vibrator = this.vibrator;
    if (typeof vibrator?.vibrate !== 'function') return;
    try {
      vibrator.vibrate(patterns[kind]);
    } catch {
      // Feedback is optional: a browser that throws (e.g. inside a sandboxed frame) just stays still.
    }
  }
}
