import type { HapticKind, Haptics } from '../haptics';

/**
 * Haptics for tests: records every call in order. A test may hand in its own
 * list, so that the feedback lands between the other events it records.
 */
export class RecordingHaptics implements Haptics {
  constructor(readonly calls: (HapticKind | string)[] = []) {}

  selectionClick(): void {
    this.calls.push('selectionClick');
  }

  lightImpact(): void {
    this.calls.push('lightImpact');
  }

  mediumImpact(): void {
    this.calls.push('mediumImpact');
  }

  heavyImpact(): void {
    this.calls.push('heavyImpact');
  }
}
