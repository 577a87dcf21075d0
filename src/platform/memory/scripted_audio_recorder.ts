import type { AudioRecorder, RecordingSettings } from '../audio_recorder';

export type AudioRecorderMethod = 'hasPermission' | 'start' | 'pause' | 'resume' | 'stop' | 'cancel' | 'dispose';

/** One call made on the recorder, with its path when it has one. */
export interface AudioRecorderCall {
  readonly method: AudioRecorderMethod;
  readonly path?: string;
  readonly settings?: RecordingSettings;
}

export type RecorderState = 'idle' | 'recording' | 'paused' | 'stopped' | 'cancelled';

/**
 * An audio recorder for tests. It records every call, answers on a later
 * microtask, and keeps the state a real recorder would; the test decides
 * the permission, makes any call fail, holds the next `start`, and emits the
 * amplitude readings itself (`emitAmplitude`), which reach the listeners
 * only while recording, as a real recorder's do.
 */
export class ScriptedAudioRecorder implements AudioRecorder {
  readonly calls: AudioRecorderCall[] = [];
  readonly fileExtension: string;
  permitted = true;
  state: RecorderState = 'idle';
  path: string | undefined;
  disposed = false;
  /** What `stop` gives: the path recorded into by default. */
  stopGives: 'path' | 'nothing' = 'path';
  /** The files removed by `cancel`. */
  readonly removed: string[] = [];

  private readonly _failures = new Map<AudioRecorderMethod, Error>();
  private readonly _listeners = new Set<{ readonly intervalMs: number; readonly listener: (dbfs: number) => void }>();
  private _heldStart: { promise: Promise<void>; resolve: () => void } | undefined;

  constructor({ fileExtension = '.m4a' }: { readonly fileExtension?: string } = {}) {
    this.fileExtension = fileExtension;
  }

  get methods(): AudioRecorderMethod[] {
    return this.calls.map((call) => call.method);
  }

  /** How many amplitude subscriptions are open, and the interval each asked for. */
  get amplitudeIntervals(): number[] {
    return [...this._listeners].map((entry) => entry.intervalMs);
  }

  /** Makes the next call of `method` reject with the error. */
  failNext(method: AudioRecorderMethod, error: Error = new Error(`${method} failed`)): void {
    this._failures.set(method, error);
  }

  /** Holds the next `start` until the returned function is called. */
  holdNextStart(): () => void {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    this._heldStart = { promise, resolve };
    return resolve;
  }

  /** A reading, to every subscription, while recording. */
  emitAmplitude(dbfs: number): void {
    if (this.state !== 'recording') return;
    for (const { listener } of [...this._listeners]) listener(dbfs);
  }

  async hasPermission(): Promise<boolean> {
    await this._call({ method: 'hasPermission' });
    return this.permitted;
  }

  async start(settings: RecordingSettings, path: string): Promise<void> {
    const held = this._heldStart;
    this._heldStart = undefined;
    await this._call({ method: 'start', path, settings });
    if (held) await held.promise;
    this.state = 'recording';
    this.path = path;
  }

  async pause(): Promise<void> {
    await this._call({ method: 'pause' });
    if (this.state === 'recording') this.state = 'paused';
  }

  async resume(): Promise<void> {
    await this._call({ method: 'resume' });
    if (this.state === 'paused') this.state = 'recording';
  }

  async stop(): Promise<string | undefined> {
    await this._call({ method: 'stop' });
    const wasRecording = this.state === 'recording' || this.state === 'paused';
    this.state = 'stopped';
    return wasRecording && this.stopGives === 'path' ? this.path : undefined;
  }

  async cancel(): Promise<void> {
    await this._call({ method: 'cancel' });
    if (this.path !== undefined && (this.state === 'recording' || this.state === 'paused')) this.removed.push(this.path);
    this.state = 'cancelled';
  }

  onAmplitude(intervalMs: number, listener: (dbfs: number) => void): () => void {
    const entry = { intervalMs, listener };
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  dispose(): void {
    this.calls.push({ method: 'dispose' });
    this.disposed = true;
    this._listeners.clear();
  }

  private async _call(call: AudioRecorderCall): Promise<void> {
    this.calls.push(call);
    await null;
    const failure = this._failures.get(call.method);
    if (failure !== undefined) {
      this._failures.delete(call.method);
      throw failure;
    }
  }
}
