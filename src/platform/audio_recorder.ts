/** How a recording is made; the voice recorder passes one fixed set on every start. */
export interface RecordingSettings {
  /** The encoder asked for; an adapter whose platform lacks it writes what it has (see `AudioRecorder.fileExtension`). */
  readonly encoder: 'aacLc';
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** The one set of settings every recording is made with. */
export const recordingSettings: RecordingSettings = Object.freeze({
  encoder: 'aacLc',
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

/** Why a recording could not start although the microphone may be used. */
export type RecorderUnavailableReason = 'noMicrophone' | 'microphoneInUse';

/** `start` failed because the device has no microphone, or another app holds it. */
export class RecorderUnavailable extends Error {
  override readonly name = 'RecorderUnavailable';

  constructor(readonly reason: RecorderUnavailableReason, options?: ErrorOptions) {
    super(reason === 'noMicrophone' ? 'No microphone was found' : 'The microphone is in use elsewhere', options);
  }
}

/**
 * Records from the microphone into a file. One recording at a time; each
 * call is asynchronous but the subscription and `dispose`.
 */
export interface AudioRecorder {
  /**
   * The extension, with its dot, of the container this recorder writes
   * (".m4a" for AAC in MP4, ".webm" for Opus in WebM): the end of the
   * recording's file name.
   */
  readonly fileExtension: string;
  /** Whether the microphone may be used; asks the user where the platform needs to. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts recording into the file at the path (its folder exists); the
   * file's bytes are written as they come, so that a long recording is
   * never held whole. Resolves once recording has begun; rejects with
   * `RecorderUnavailable` when there is no microphone to record from.
   */
  start(settings: RecordingSettings, path: string): Promise<void>;
  /** Suspends the recording, in the same file. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the recording once the file is complete; gives its path, or nothing. */
  stop(): Promise<string | undefined>;
  /** Ends the recording and removes its file. */
  cancel(): Promise<void>;
  /**
   * A reading every `intervalMs` while recording (none while paused): the
   * loudest level of the interval in decibels relative to full scale (0 at
   * most). Gives the function that ends the subscription.
   */
  onAmplitude(intervalMs: number, listener: (dbfs: number) => void): () => void;
  /** Releases the recorder (and the microphone); it is not used again. */
  dispose(): void;
}
