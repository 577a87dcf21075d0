/** Short touch feedback from the device's vibration motor. Calls never fail and never wait. */
export interface Haptics {
  /** The tick of a selection or a tap. */
  selectionClick(): void;
  lightImpact(): void;
  /** The bump of a long press or of a recording starting or stopping. */
  mediumImpact(): void;
  heavyImpact(): void;
}

export type HapticKind = keyof Haptics;

/** Haptics that do nothing: where there is no motor, and the default outside the app root. */
export const silentHaptics: Haptics = Object.freeze({
  selectionClick() {},
  lightImpact() {},
  mediumImpact() {},
  heavyImpact() {},
});
