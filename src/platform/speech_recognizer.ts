/**
 * The platform's speech recogniser: it listens in short runs, each ending by
 * itself after a pause, after its longest time or on an error. One recogniser
 * serves the whole app.
 */

/** What a run recognised so far, or in the end. */
export interface SpeechResult {
  /** The recognised words of the run's newest result. */
  readonly words: string;
  /** The run will not change these words any more. */
  readonly isFinal: boolean;
}

/** A recogniser error: a code such as "error_no_match", and whether the recogniser counts it as permanent. */
export interface SpeechError {
  readonly code: string;
  readonly permanent: boolean;
}

/**
 * The recogniser's statuses: "listening" once a run has begun, then
 * "notListening" and "done" as it ends. Others may come and mean nothing here.
 */
export type SpeechStatus = 'listening' | 'notListening' | 'done' | (string & {});

/** A language the recogniser reports: its locale id ("_" or "-" between the parts) and its display name. */
export interface SpeechLocale {
  readonly localeId: string;
  readonly name: string;
}

export interface SpeechHandlers {
  readonly onError: (error: SpeechError) => void;
  readonly onStatus: (status: SpeechStatus) => void;
}

export interface SpeechInitOptions {
  /** Whether a Bluetooth headset's microphone may be used. */
  readonly bluetooth: boolean;
}

/** How one run listens. */
export interface ListenParameters {
  readonly localeId: string;
  readonly partialResults: boolean;
  readonly onDeviceOnly: boolean;
  readonly listenMode: 'dictation' | 'confirmation' | 'search';
  /** 0 for the recogniser's own rate. */
  readonly sampleRate: number;
  readonly autoPunctuation: boolean;
  /** The recogniser's own vibration at the start and end of a run. */
  readonly haptics: boolean;
  /** A permanent error ends the run. */
  readonly cancelOnError: boolean;
  /** The run ends after this much silence. */
  readonly pauseForMs: number;
  /** The longest run. */
  readonly listenForMs: number;
}

export interface SpeechRecognizer {
  /**
   * Makes the recogniser ready and answers whether it can be used. Each call
   * hands in the handlers that hear from then on: the screen that called last.
   */
  initialize(handlers: SpeechHandlers, options: SpeechInitOptions): Promise<boolean>;
  /** The languages the recogniser knows; empty where it cannot tell. */
  locales(): Promise<readonly SpeechLocale[]>;
  /** Starts one run. Its results and sound levels go to these handlers, its statuses and errors to the initialised ones. */
  listen(parameters: ListenParameters, onResult: (result: SpeechResult) => void, onSoundLevel: (level: number) => void): Promise<void>;
  /** Ends the run; what was heard still arrives as a final result. */
  stop(): Promise<void>;
  /** Ends the run and drops what was heard. */
  cancel(): Promise<void>;
  /** From the status "listening" until another status comes. */
  readonly isListening: boolean;
}

/** The sound levels a recogniser reports run from silence at this level or below… */
export const silentSoundLevel = -2;
/** …to full at this level or above. */
export const fullSoundLevel = 10;

/** The parameters of every dictation run. */
export function dictationListenParameters(localeId: string): ListenParameters {
  return {
    localeId,
    partialResults: true,
    onDeviceOnly: false,
    listenMode: 'dictation',
    sampleRate: 0,
    autoPunctuation: true,
    haptics: false,
    cancelOnError: true,
    pauseForMs: 5000,
    listenForMs: 60_000,
  };
}
