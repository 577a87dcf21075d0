import {
  RecorderUnavailable,
  recordingSettings,
  type AudioRecorder,
  type RecorderUnavailableReason,
  type RecordingSettings,
} from '../audio_recorder';
import { errorDescription, type FileAppender, type FileSystem } from '../file_system';
import type { Log } from '../log';

/** A container and codec the browser's MediaRecorder is asked for, and the file name's end it gives. */
export interface RecordingFormat {
  readonly mimeType: string;
  readonly extension: '.m4a' | '.webm';
}

/** In order of preference: AAC in MP4, which every player of the app's files reads, then Opus in WebM. */
export const recordingFormats: readonly RecordingFormat[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/mp4', extension: '.m4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
  { mimeType: 'audio/webm', extension: '.webm' },
];

/** The first format the browser records; undefined when it records none of them. A predicate that throws says no. */
export function chooseRecordingFormat(isTypeSupported: (mimeType: string) => boolean): RecordingFormat | undefined {
  return recordingFormats.find((format) => {
    try {
      return isTypeSupported(format.mimeType);
    } catch {
      return false;
    }
  });
}

/** What a failed `getUserMedia` means: the user (or the page's policy) refused, or the microphone cannot be had. */
export type MicrophoneFailure = 'refused' | RecorderUnavailableReason;

const failuresByName: ReadonlyMap<string, MicrophoneFailure> = new Map([
  ['NotAllowedError', 'refused'],
  ['SecurityError', 'refused'],
  ['PermissionDeniedError', 'refused'],
  ['NotFoundError', 'noMicrophone'],
  ['DevicesNotFoundError', 'noMicrophone'],
  ['OverconstrainedError', 'noMicrophone'],
  ['ConstraintNotSatisfiedError', 'noMicrophone'],
  ['NotReadableError', 'microphoneInUse'],
  ['TrackStartError', 'microphoneInUse'],
  ['AbortError', 'microphoneInUse'],
]);

/**
 * The meaning of a `getUserMedia` rejection, from its name (older engines
 * use the names in the second place of each kind); undefined for any other
 * failure.
 */
export function microphoneFailure(error: unknown): MicrophoneFailure | undefined {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? failuresByName.get(name) : undefined;
}

/** The microphone as a recording wants it: the sound as it comes, none of the processing made for calls. */
export function microphoneConstraints(settings: RecordingSettings): MediaStreamConstraints {
  return {
    audio: {
      echoCancellation: settings.echoCancel,
      noiseSuppression: settings.noiseSuppress,
      autoGainControl: settings.autoGain,
      channelCount: { ideal: settings.channels },
      sampleRate: { ideal: settings.sampleRate },
    },
  };
}

/** The level of silence, and of anything too quiet to tell from it. */
export const silenceDbfs = -160;

/** A peak sample (1 is full scale) in decibels relative to full scale, held within [-160, 0]. */
export function peakToDbfs(peak: number): number {
  if (!(peak > 0)) return silenceDbfs;
  return Math.min(0, Math.max(silenceDbfs, 20 * Math.log10(peak)));
}

/** The largest absolute sample, of those from `from` on. */
export function samplePeak(samples: Float32Array, from = 0): number {
  let peak = 0;
  for (let index = Math.max(0, from); index < samples.length; index++) {
    const sample = Math.abs(samples[index] ?? 0);
    if (sample > peak) peak = sample;
  }
  return peak;
}

/** The browser's MediaRecorder class. */
export interface MediaRecorderClass {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported(mimeType: string): boolean;
}

/** What the recorder takes from the browser; a missing class means the browser lacks it. */
export interface RecorderPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  readonly MediaRecorder: MediaRecorderClass | undefined;
  readonly AudioContext: (new () => AudioContext) | undefined;
}

/** The page's own media facilities. */
export function browserRecorderPlatform(): RecorderPlatform {
  const devices = globalThis.navigator?.mediaDevices;
  return {
    getUserMedia: (constraints) =>
      typeof devices?.getUserMedia === 'function'
        ? devices.getUserMedia(constraints)
        : Promise.reject(new DOMException('This page is given no microphone', 'NotSupportedError')),
    MediaRecorder: globalThis.MediaRecorder,
    AudioContext: globalThis.AudioContext,
  };
}

/** How long each chunk of the recording is before it is written: what a crash can lose at most. */
const chunkMs = 1000;

/**
 * Samples the analyser holds: about 170 to 190 ms at the usual rates, longer
 * than a reading's interval, so that one read a reading sees all of it (a few
 * microseconds to scan), and a reading costs the main thread one short task.
 */
const analyserSize = 8192;

/**
 * How many times the analyser is read for one reading, so that the windows
 * of successive reads overlap (by at least a quarter, against timer jitter)
 * and no sound between two reads is missed.
 */
function readsPerReading(intervalMs: number, windowMs: number | undefined): number {
  if (windowMs === undefined || !(windowMs > 0)) return 1;
  return Math.max(1, Math.ceil(intervalMs / (windowMs * 0.75)));
}

/** The microphone's latest samples, from a Web Audio analyser. */
interface Meter {
  readonly windowMs: number;
  read(into: Float32Array<ArrayBuffer>): void;
  close(): void;
}

function openMeter(AudioContextClass: new () => AudioContext, stream: MediaStream): Meter {
  const context = new AudioContextClass();
  try {
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    analyser.fftSize = analyserSize;
    // Connected to nothing further: the meter listens, it never plays the microphone back.
    source.connect(analyser);
    // A context made without a recent tap may start suspended; it would read only silence.
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    return {
      windowMs: (analyserSize / context.sampleRate) * 1000,
      read: (into) => analyser.getFloatTimeDomainData(into),
      close: () => {
        source.disconnect();
        void context.close().catch(() => undefined);
      },
    };
  } catch (error) {
    void context.close().catch(() => undefined);
    throw error;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function isLive(stream: MediaStream): boolean {
  return stream.getAudioTracks().some((track) => track.readyState === 'live');
}

function abandoned(): DOMException {
  return new DOMException('The recording was abandoned: the recorder was disposed', 'AbortError');
}

/**
 * One recording. `starting` until the MediaRecorder has begun; `ended` once
 * it stopped on its own (the microphone went away, the recorder failed, or a
 * chunk could not be written) and waits for `stop` or `cancel`; `finishing`
 * once one of them runs.
 */
type RecordingState = 'starting' | 'recording' | 'paused' | 'ended' | 'finishing';

class Recording {
  state: RecordingState = 'starting';
  stream: MediaStream | undefined;
  appender: FileAppender | undefined;
  recorder: MediaRecorder | undefined;
  meter: Meter | undefined;
  /** `start`'s work; settled before the recording leaves `starting`. */
  started: Promise<void> = Promise.resolve();
  /** Every chunk's append, in arrival order. */
  writes: Promise<void> = Promise.resolve();
  /** The first append that failed: the file ends there. */
  failure: { readonly error: unknown } | undefined;
  /** Paused by the recorder itself while the microphone is taken away (a call), not by the user. */
  interrupted = false;
  finishing: Promise<string | undefined> | undefined;
  /** Settles the wait for the recorder's "start" event: with an error when it will never come. */
  settleStart: (error?: unknown) => void = () => undefined;
  /** Resolves `stopped`, on the recorder's "stop" event. */
  markStopped: () => void = () => undefined;
  readonly stopped: Promise<void>;
  private _detach: (() => void) | undefined;

  constructor(readonly path: string) {
    this.stopped = new Promise((resolve) => (this.markStopped = resolve));
  }

  get active(): boolean {
    return this.state === 'recording' || this.state === 'paused';
  }

  listen(detach: () => void): void {
    this._detach = detach;
  }

  /** Stops listening to the recorder and the microphone, stops them, and lets the meter go; the file is left as it is. */
  release(): void {
    this._detach?.();
    this._detach = undefined;
    if (this.recorder !== undefined && this.recorder.state !== 'inactive') this.recorder.stop();
    this.releaseMicrophone();
  }

  releaseMicrophone(): void {
    if (this.stream !== undefined) stopTracks(this.stream);
    this.meter?.close();
    this.meter = undefined;
  }
}

/** A subscription to the amplitude readings; its timer runs only while recording. */
interface Subscription {
  readonly intervalMs: number;
  readonly listener: (dbfs: number) => void;
  timer: ReturnType<typeof setInterval> | undefined;
  peak: number;
  reads: number;
}

/**
 * The audio recorder of the browser: the microphone through `getUserMedia`,
 * encoded by a `MediaRecorder` whose chunks (one a second) are appended to
 * the file as they come, and a Web Audio analyser for the levels.
 *
 * The stream got by `hasPermission` is kept for the `start` that follows it,
 * so that the user is asked once. A microphone that is missing or held by
 * another app is not a refusal: `hasPermission` gives true and `start`
 * rejects with `RecorderUnavailable`. When a chunk cannot be written the
 * recording ends there and `stop` rejects; a recording the browser ends on
 * its own (the microphone was unplugged) is kept, and `stop` gives its path.
 * While another app takes the microphone away (a call), the recording pauses
 * by itself and continues once it is back.
 */
export class MediaAudioRecorder implements AudioRecorder {
  readonly fileExtension: string;
  private readonly _format: RecordingFormat | undefined;
  private readonly _subscriptions = new Set<Subscription>();
  /** The one buffer the analyser is read into. */
  private readonly _samples = new Float32Array(analyserSize);
  private _held: { readonly stream: MediaStream; readonly constraints: string } | undefined;
  /** Why the microphone could not be had when `hasPermission` asked; the next `start` rejects with it. */
  private _unavailable: { readonly error: unknown } | undefined;
  private _recording: Recording | undefined;
  private _disposed = false;

  constructor(
    private readonly _files: FileSystem,
    private readonly _log: Log,
    private readonly _platform: RecorderPlatform = browserRecorderPlatform(),
  ) {
    const recorderClass = _platform.MediaRecorder;
    this._format = chooseRecordingFormat((mimeType) => recorderClass?.isTypeSupported(mimeType) ?? false);
    this.fileExtension = this._format?.extension ?? '.webm';
  }

  async hasPermission(): Promise<boolean> {
    if (this._disposed) return false;
    if (this._recording !== undefined) return true;
    this._unavailable = undefined;
    if (this._held !== undefined && isLive(this._held.stream)) return true;
    const constraints = microphoneConstraints(recordingSettings);
    try {
      const stream = await this._platform.getUserMedia(constraints);
      if (this._disposed) {
        stopTracks(stream);
        return false;
      }
      this._releaseHeld();
      this._held = { stream, constraints: JSON.stringify(constraints) };
      return true;
    } catch (error) {
      const failure = microphoneFailure(error);
      if (failure === 'refused') return false;
      this._log.debug(`Quire: the microphone cannot be used: ${errorDescription(error)}`);
      this._unavailable = { error: startFailure(error) };
      return true;
    }
  }

  async start(settings: RecordingSettings, path: string): Promise<void> {
    if (this._disposed) throw new Error('The audio recorder was disposed');
    if (this._recording !== undefined) throw new Error(`A recording is in progress, into ${this._recording.path}`);
    const recording = new Recording(path);
    this._recording = recording;
    recording.started = this._begin(recording, settings);
    try {
      await recording.started;
    } catch (error) {
      if (this._recording === recording) this._recording = undefined;
      throw error;
    }
  }

  async pause(): Promise<void> {
    const recording = this._recording;
    if (recording?.state !== 'recording') return;
    recording.interrupted = false;
    if (recording.recorder?.state === 'recording') recording.recorder.pause();
    recording.state = 'paused';
    this._stopReadings();
  }

  async resume(): Promise<void> {
    const recording = this._recording;
    if (recording?.state !== 'paused') return;
    if (recording.recorder?.state === 'paused') recording.recorder.resume();
    recording.state = 'recording';
    this._startReadings();
  }

  async stop(): Promise<string | undefined> {
    const recording = await this._begun();
    return recording && this._finish(recording);
  }

  async cancel(): Promise<void> {
    const recording = await this._begun();
    if (recording === undefined) return;
    // A recording that could not be written whole is removed all the same.
    await this._finish(recording).catch(() => undefined);
    try {
      await this._files.delete(recording.path);
    } catch (error) {
      this._log.debug(`Quire: could not remove the discarded recording ${recording.path}: ${errorDescription(error)}`);
    }
  }

  onAmplitude(intervalMs: number, listener: (dbfs: number) => void): () => void {
    if (!(intervalMs > 0) || !Number.isFinite(intervalMs)) {
      throw new RangeError(`An amplitude interval must be a positive number of milliseconds, not ${intervalMs}`);
    }
    if (this._disposed) return () => undefined;
    const subscription: Subscription = { intervalMs, listener, timer: undefined, peak: 0, reads: 0 };
    this._subscriptions.add(subscription);
    if (this._recording?.state === 'recording') this._startReading(subscription);
    return () => {
      this._stopReading(subscription);
      this._subscriptions.delete(subscription);
    };
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopReadings();
    this._subscriptions.clear();
    this._releaseHeld();
    this._unavailable = undefined;
    const recording = this._recording;
    this._recording = undefined;
    if (recording !== undefined) this._abandon(recording);
  }

  /**
   * Gets the microphone, opens the file and starts the MediaRecorder; when
   * any step fails, or the recorder is disposed meanwhile, undoes the ones
   * before: nothing records and no file is left.
   */
  private async _begin(recording: Recording, settings: RecordingSettings): Promise<void> {
    const { path } = recording;
    let mayHaveFile = false;
    try {
      const recorderClass = this._platform.MediaRecorder;
      const format = this._format;
      if (recorderClass === undefined || format === undefined) {
        throw new DOMException('This browser records no sound the app can keep', 'NotSupportedError');
      }
      recording.stream = await this._microphone(settings);
      this._requireCurrent(recording);
      // A file already at the path is replaced, not added to.
      mayHaveFile = true;
      await this._files.writeBytes(path, new Uint8Array());
      this._requireCurrent(recording);
      const appender = await this._files.openAppender(path);
      recording.appender = appender;
      this._requireCurrent(recording);
      const recorder = new recorderClass(recording.stream, {
        mimeType: format.mimeType,
        audioBitsPerSecond: settings.bitRate,
      });
      recording.recorder = recorder;
      const began = this._listen(recording, recorder, recording.stream, appender);
      recording.meter = this._openMeter(recording.stream);
      recorder.start(chunkMs);
      await began;
      this._requireCurrent(recording);
      recording.state = 'recording';
      this._startReadings();
    } catch (error) {
      recording.release();
      await recording.appender?.close();
      if (mayHaveFile) await this._files.delete(path).catch(() => undefined);
      throw error;
    }
  }

  /** The held stream when it suits the settings, else a new one; rejects as `start` does. */
  private async _microphone(settings: RecordingSettings): Promise<MediaStream> {
    const unavailable = this._unavailable;
    this._unavailable = undefined;
    if (unavailable !== undefined) throw unavailable.error;
    const constraints = microphoneConstraints(settings);
    const held = this._held;
    this._held = undefined;
    if (held !== undefined && held.constraints === JSON.stringify(constraints) && isLive(held.stream)) return held.stream;
    if (held !== undefined) stopTracks(held.stream);
    try {
      return await this._platform.getUserMedia(constraints);
    } catch (error) {
      throw startFailure(error);
    }
  }

  private _requireCurrent(recording: Recording): void {
    if (this._recording !== recording) throw abandoned();
  }

  /** Follows the recorder's and the microphone's events; gives the wait for the recorder's start. */
  private _listen(recording: Recording, recorder: MediaRecorder, stream: MediaStream, appender: FileAppender): Promise<void> {
    const began = new Promise<void>((resolve, reject) => {
      recording.settleStart = (error?: unknown) => (error === undefined ? resolve() : reject(error));
    });
    const onData = (event: BlobEvent) => this._write(recording, appender, event.data);
    const onStart = () => recording.settleStart();
    const onStop = () => this._onStopped(recording);
    const onError = (event: ErrorEvent) => this._onFailed(recording, event.error ?? new Error(event.message || 'The recorder failed'));
    const onMute = () => this._onMicrophoneTaken(recording);
    const onUnmute = () => this._onMicrophoneBack(recording);
    recorder.addEventListener('dataavailable', onData);
    recorder.addEventListener('start', onStart);
    recorder.addEventListener('stop', onStop);
    recorder.addEventListener('error', onError);
    const tracks = stream.getAudioTracks();
    for (const track of tracks) {
      track.addEventListener('mute', onMute);
      track.addEventListener('unmute', onUnmute);
    }
    recording.listen(() => {
      recorder.removeEventListener('dataavailable', onData);
      recorder.removeEventListener('start', onStart);
      recorder.removeEventListener('stop', onStop);
      recorder.removeEventListener('error', onError);
      for (const track of tracks) {
        track.removeEventListener('mute', onMute);
        track.removeEventListener('unmute', onUnmute);
      }
    });
    return began;
  }

  private _openMeter(stream: MediaStream): Meter | undefined {
    const contextClass = this._platform.AudioContext;
    if (contextClass === undefined) {
      this._log.debug('Quire: this browser has no Web Audio; the recording shows no levels');
      return undefined;
    }
    try {
      return openMeter(contextClass, stream);
    } catch (error) {
      this._log.debug(`Quire: the recording's levels cannot be read: ${errorDescription(error)}`);
      return undefined;
    }
  }

  /** Appends the chunk after those before it; after a failed append nothing more is written. */
  private _write(recording: Recording, appender: FileAppender, data: Blob): void {
    if (data.size === 0) return;
    const bytes = data.arrayBuffer();
    // Read at once, written in turn; a read that fails is the append's failure.
    bytes.catch(() => undefined);
    recording.writes = recording.writes.then(async () => {
      if (recording.failure !== undefined) return;
      try {
        await appender.append(new Uint8Array(await bytes));
      } catch (error) {
        recording.failure = { error };
        this._log.debug(`Quire: the recording ${recording.path} could not be written and ends here: ${errorDescription(error)}`);
        this._end(recording);
      }
    });
  }

  /** The recorder failed: it ends the recording itself, with a last chunk; what was recorded is kept. */
  private _onFailed(recording: Recording, error: unknown): void {
    if (recording.state === 'starting') {
      recording.settleStart(error);
      return;
    }
    this._log.debug(`Quire: the recorder of ${recording.path} failed: ${errorDescription(error)}`);
    this._end(recording);
  }

  private _onStopped(recording: Recording): void {
    recording.markStopped();
    if (recording.state === 'starting') {
      recording.settleStart(new Error('The recorder stopped before it started'));
      return;
    }
    if (recording.active) {
      this._log.debug(`Quire: the recording ${recording.path} ended by itself`);
      recording.state = 'ended';
      this._stopReadings();
    }
    recording.release();
  }

  /** Ends the recording before `stop` or `cancel`, which then finish its file. */
  private _end(recording: Recording): void {
    if (recording.active) {
      recording.state = 'ended';
      this._stopReadings();
    }
    if (recording.recorder !== undefined && recording.recorder.state !== 'inactive') recording.recorder.stop();
  }

  private _onMicrophoneTaken(recording: Recording): void {
    const recorder = recording.recorder;
    if (recording.state !== 'recording' || recorder?.state !== 'recording') return;
    recorder.pause();
    recording.interrupted = true;
    this._log.debug(`Quire: the microphone was taken away; the recording ${recording.path} pauses until it is back`);
  }

  private _onMicrophoneBack(recording: Recording): void {
    if (!recording.interrupted) return;
    recording.interrupted = false;
    const recorder = recording.recorder;
    if (recording.state === 'recording' && recorder?.state === 'paused') recorder.resume();
  }

  /** The recording once `start` is over; undefined when there is none, or its start failed. */
  private async _begun(): Promise<Recording | undefined> {
    const recording = this._recording;
    if (recording?.state !== 'starting') return recording;
    try {
      await recording.started;
      return recording;
    } catch {
      return undefined;
    }
  }

  private _finish(recording: Recording): Promise<string | undefined> {
    recording.finishing ??= this._finishNow(recording);
    return recording.finishing;
  }

  /** Stops the recorder, waits for its last chunk and every append, and closes the file. */
  private async _finishNow(recording: Recording): Promise<string | undefined> {
    recording.state = 'finishing';
    this._stopReadings();
    if (recording.recorder !== undefined && recording.recorder.state !== 'inactive') recording.recorder.stop();
    await recording.stopped;
    await recording.writes;
    await recording.appender?.close();
    if (this._recording === recording) this._recording = undefined;
    if (recording.failure !== undefined) {
      throw new Error(`The recording ${recording.path} could not be written whole: ${errorDescription(recording.failure.error)}`, {
        cause: recording.failure.error,
      });
    }
    return recording.path;
  }

  /**
   * Lets a recording go at once: the microphone and the meter now; the file,
   * which keeps what was recorded, once the chunks on their way are written.
   */
  private _abandon(recording: Recording): void {
    if (recording.state === 'starting') {
      // `start` undoes its own steps when it sees it was abandoned.
      recording.settleStart(abandoned());
      return;
    }
    // The recorder's "stop" event still comes, and its last chunk is written.
    if (recording.recorder !== undefined && recording.recorder.state !== 'inactive') recording.recorder.stop();
    recording.releaseMicrophone();
    // A `stop` or `cancel` under way closes the file itself.
    if (recording.state === 'finishing') return;
    recording.state = 'ended';
    void recording.stopped.then(() => recording.writes).then(() => recording.appender?.close());
  }

  private _startReadings(): void {
    for (const subscription of this._subscriptions) this._startReading(subscription);
  }

  private _stopReadings(): void {
    for (const subscription of this._subscriptions) this._stopReading(subscription);
  }

  private _startReading(subscription: Subscription): void {
    if (subscription.timer !== undefined) return;
    const reads = readsPerReading(subscription.intervalMs, this._recording?.meter?.windowMs);
    subscription.peak = 0;
    subscription.reads = 0;
    subscription.timer = setInterval(() => this._read(subscription, reads), subscription.intervalMs / reads);
  }

  private _stopReading(subscription: Subscription): void {
    if (subscription.timer === undefined) return;
    clearInterval(subscription.timer);
    subscription.timer = undefined;
  }

  /** Takes the analyser's latest samples into the interval's peak; every `reads`-th time, gives the reading. */
  private _read(subscription: Subscription, reads: number): void {
    const meter = this._recording?.meter;
    if (meter !== undefined) {
      meter.read(this._samples);
      // Only the samples since the read before (a quarter more, against timer jitter): what is older
      // counted in the reading before.
      const length = this._samples.length;
      const since = Math.ceil(((subscription.intervalMs / reads) * 1.25 * length) / meter.windowMs);
      subscription.peak = Math.max(subscription.peak, samplePeak(this._samples, length - since));
    }
    subscription.reads += 1;
    if (subscription.reads < reads) return;
    const peak = subscription.peak;
    subscription.peak = 0;
    subscription.reads = 0;
    subscription.listener(peakToDbfs(peak));
  }

  private _releaseHeld(): void {
    if (this._held !== undefined) stopTracks(this._held.stream);
    this._held = undefined;
  }
}

/** What `start` rejects with when the microphone cannot be had. */
function startFailure(error: unknown): unknown {
  const failure = microphoneFailure(error);
  return failure === 'noMicrophone' || failure === 'microphoneInUse' ? new RecorderUnavailable(failure, { cause: error }) : error;
}
