import { AudioPlayerEvents, type AudioPlayer, type PlayerState, type ReleaseMode } from '../audio_player';

export type AudioPlayerMethod =
  | 'play'
  | 'pause'
  | 'resume'
  | 'stop'
  | 'seek'
  | 'setRate'
  | 'setReleaseMode'
  | 'dispose';

/** One call made on the player, with its argument when it has one. */
export interface AudioPlayerCall {
  readonly method: AudioPlayerMethod;
  readonly argument?: string | number;
}

/** A `play` held by the test: it neither starts nor fails until settled. */
export interface HeldStart {
  /** Lets the play go on: it starts when its file is playable. */
  resolve(): void;
  /** Makes the play reject with this error. */
  reject(error?: Error): void;
}

/**
 * An audio player for tests. It plays only the paths it was given, records
 * every call, answers on a later microtask (so that ordering mistakes
 * surface), and moves through the states a real player would, emitting each
 * change. A test can hold the next `play`, make any call fail, and emit any
 * event itself.
 */
export class ScriptedAudioPlayer implements AudioPlayer {
  readonly calls: AudioPlayerCall[] = [];
  /** The paths that play; any other path rejects as a missing file. */
  readonly files: Set<string>;
  state: PlayerState = 'stopped';
  positionMs = 0;
  rate = 1;
  releaseMode: ReleaseMode = 'release';
  loadedPath: string | undefined;
  disposed = false;

  private readonly _events = new AudioPlayerEvents();
  private readonly _heldStarts: Promise<void>[] = [];
  private readonly _failures = new Map<AudioPlayerMethod, Error>();

  constructor(files: Iterable<string> = []) {
    this.files = new Set(files);
  }

  /** The names of the calls made, in order. */
  get methods(): AudioPlayerMethod[] {
    return this.calls.map((call) => call.method);
  }

  /** How many event listeners are registered. */
  get listenerCount(): number {
    return this._events.size;
  }

  /** Holds the next `play` until the test settles it. */
  holdNextPlay(): HeldStart {
    let held!: HeldStart;
    this._heldStarts.push(
      new Promise<void>((resolve, reject) => {
        held = { resolve: () => resolve(), reject: (error = new Error('Playback failed')) => reject(error) };
      }),
    );
    return held;
  }

  /** Makes the next call of `method` reject with `error` and change nothing. */
  failNext(method: AudioPlayerMethod, error: Error = new Error(`Injected ${method} failure`)): void {
    this._failures.set(method, error);
  }

  async play(path: string): Promise<void> {
    await this._begin('play', path);
    const held = this._heldStarts.shift();
    if (held) await held;
    if (this.disposed) throw new Error('The player was disposed');
    if (!this.files.has(path)) throw new Error(`ENOENT: no such file, ${path}`);
    this.loadedPath = path;
    this.positionMs = 0;
    this.emitState('playing');
  }

  async pause(): Promise<void> {
    await this._begin('pause');
    if (this.state === 'playing') this.emitState('paused');
  }

  async resume(): Promise<void> {
    await this._begin('resume');
    if (this.loadedPath === undefined) throw new Error('Nothing to resume');
    this.emitState('playing');
  }

  async stop(): Promise<void> {
    await this._begin('stop');
    this.positionMs = 0;
    if (this.releaseMode === 'release') this.loadedPath = undefined;
    this.emitState('stopped');
  }

  async seek(positionMs: number): Promise<void> {
    await this._begin('seek', positionMs);
    this.emitPosition(positionMs);
  }

  async setRate(rate: number): Promise<void> {
    await this._begin('setRate', rate);
    this.rate = rate;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    await this._begin('setReleaseMode', mode);
    this.releaseMode = mode;
  }

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    return this._events.state.add(listener);
  }

  onPositionChanged(listener: (positionMs: number) => void): () => void {
    return this._events.position.add(listener);
  }

  onDurationChanged(listener: (durationMs: number) => void): () => void {
    return this._events.duration.add(listener);
  }

  onComplete(listener: () => void): () => void {
    return this._events.complete.add(listener);
  }

  /** Listeners stay registered, so that a test sees whether a client let go of them itself. */
  async dispose(): Promise<void> {
    this.calls.push({ method: 'dispose' });
    this.disposed = true;
    this.loadedPath = undefined;
    await null;
  }

  // What the platform would report.

  /** Moves to `state` and tells the listeners, when it is a change. */
  emitState(state: PlayerState): void {
    if (state === this.state) return;
    this.state = state;
    this._events.state.emit(state);
  }

  emitPosition(positionMs: number): void {
    this.positionMs = positionMs;
    this._events.position.emit(positionMs);
  }

  emitDuration(durationMs: number): void {
    this._events.duration.emit(durationMs);
  }

  /** Reaches the end of the file: the `completed` state, then the completion event. */
  finish(): void {
    this.emitState('completed');
    if (this.releaseMode === 'release') this.loadedPath = undefined;
    this._events.complete.emit();
  }

  private async _begin(method: AudioPlayerMethod, argument?: string | number): Promise<void> {
    this.calls.push(argument === undefined ? { method } : { method, argument });
    await null;
    if (this.disposed) throw new Error(`${method} on a disposed player`);
    const failure = this._failures.get(method);
    if (failure) {
      this._failures.delete(method);
      throw failure;
    }
  }
}
