/**
 * The platform's back history: in a browser the session history, which the
 * system back gesture (and the Android shell's back button) walks.
 */
export interface BackHistory {
  /** Adds an entry above the current one. */
  push(): void;
  /** Goes one entry back, as the back gesture does; `onBack` listeners then hear of it. */
  back(): void;
  /** Calls the listener each time the user (or `back`) leaves the current entry. */
  onBack(listener: () => void): () => void;
}
