/** Where a player is: `completed` once it reached the end of the file on its own. */
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/**
 * What a player does at the end of a file: `stop` stays there with the file
 * loaded, `release` lets the file go, `loop` starts it over.
 */
export type ReleaseMode = 'stop' | 'release' | 'loop';

/**
 * Plays one recording at a time from a device file. Positions and lengths are
 * milliseconds. Events are delivered synchronously to every listener, in order
 * of registration; each `on…` returns the function that removes its listener.
 */
export interface AudioPlayer {
  /**
   * Plays the device file at the path from its start, replacing what was
   * loaded; resolves once playback has started, rejects when the file is
   * missing or cannot be played.
   */
  play(path: string): Promise<void>;
  pause(): Promise<void>;
  /** Continues from the paused position. */
  resume(): Promise<void>;
  /** Stops and goes back to the start; the file stays loaded unless the release mode is `release`. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** The playback speed, 1 being normal. */
  setRate(rate: number): Promise<void>;
  setReleaseMode(mode: ReleaseMode): Promise<void>;

  onStateChanged(listener: (state: PlayerState) => void): () => void;
  onPositionChanged(listener: (positionMs: number) => void): () => void;
  /** The length of the loaded file, once it is known. */
  onDurationChanged(listener: (durationMs: number) => void): () => void;
  /** The end of the file was reached (not looping). */
  onComplete(listener: () => void): () => void;

  /** Stops, lets the file go and drops every listener; the player is not used again. */
  dispose(): Promise<void>;
}

class Listeners<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    // Wrapped, so that adding the same function twice gives two removable subscriptions.
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener(value);
    }
  }

  get size(): number {
    return this._listeners.size;
  }

  clear(): void {
    this._listeners.clear();
  }
}

/** The listener lists of an `AudioPlayer` adapter, and the emitting side of its events. */
export class AudioPlayerEvents {
  readonly state = new Listeners<PlayerState>();
  readonly position = new Listeners<number>();
  readonly duration = new Listeners<number>();
  readonly complete = new Listeners<void>();

  /** How many listeners are registered in all. */
  get size(): number {
    return this.state.size + this.position.size + this.duration.size + this.complete.size;
  }

  clear(): void {
    this.state.clear();
    this.position.clear();
    this.duration.clear();
    this.complete.clear();
  }
}
