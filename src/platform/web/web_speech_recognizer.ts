import {
  silentSoundLevel,
  type ListenParameters,
  type SpeechError,
  type SpeechHandlers,
  type SpeechLocale,
  type SpeechRecognizer,
  type SpeechResult,
  type SpeechStatus,
} from '../speech_recognizer';

/** One guess at what was said. */
export interface RecognitionAlternative {
  readonly transcript: string;
}

/** One stretch of speech: its guesses, best first, and whether it will change any more. */
export interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: RecognitionAlternative | undefined;
}

/** Every result of a run so far, in the order spoken. */
export interface RecognitionResultList {
  readonly length: number;
  readonly [index: number]: RecognitionResult | undefined;
}

/** The browser's "result" event. */
export interface RecognitionResultEvent extends Event {
  readonly resultIndex: number;
  readonly results: RecognitionResultList;
}

/** The browser's "error" event: `error` names what went wrong ("no-speech", "not-allowed", …). */
export interface RecognitionErrorEvent extends Event {
  readonly error: string;
  readonly message: string;
}

/** A browser recognition object: one run of listening. */
export interface Recognition extends EventTarget {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  /** Recognise on the device only; browsers without on-device recognition ignore it. */
  processLocally?: boolean;
  start(): void;
  stop(): void;
  abort(): void;
}

/** Whether a language can be recognised: "available", "downloadable", "downloading" or "unavailable". */
export type RecognitionAvailability = 'available' | 'downloadable' | 'downloading' | 'unavailable' | (string & {});

/** The browser's recognition class; `available` only where the browser can recognise on the device. */
export interface RecognitionClass {
  new (): Recognition;
  available?(options: { readonly langs: readonly string[]; readonly processLocally: boolean }): Promise<RecognitionAvailability>;
}

/** Where the browser puts its recognition class: under its own name, or with the WebKit prefix. */
export interface RecognitionScope {
  readonly SpeechRecognition?: RecognitionClass;
  readonly webkitSpeechRecognition?: RecognitionClass;
}

/** The events of a run that the recogniser listens to. */
const recognitionEvents = ['start', 'soundstart', 'speechstart', 'result', 'speechend', 'soundend', 'nomatch', 'error', 'end'] as const;

/** The longest that `stop` and `cancel` wait for a run to end. */
const endWaitMs = 2000;

/** The longest a run waits to learn whether its language is on the device; then the browser's service is used. */
const onDeviceCheckMs = 1000;

/** Sound levels from the run's events: something heard, speech, and nothing. */
const soundLevel = { sound: 2, speech: 8, silence: silentSoundLevel } as const;

/** Error names whose codes are not just the name with "_" for "-". */
const codesByName: ReadonlyMap<string, string> = new Map([
  ['no-speech', 'error_speech_timeout'],
  ['aborted', 'error_client'],
  ['audio-capture', 'error_audio'],
  ['network', 'error_network'],
  ['not-allowed', 'error_permission'],
  ['service-not-allowed', 'error_permission'],
  ['language-not-supported', 'error_language_not_supported'],
]);

/** The recogniser error for a browser error name; only a refused microphone is permanent. */
function speechErrorFor(name: string): SpeechError {
  const code = codesByName.get(name) ?? `error_${name.replaceAll('-', '_')}`;
  return { code, permanent: name === 'not-allowed' };
}

/** The words of a run: every result's best guess, in order, so that a finished first part is never lost. */
function heardSoFar(results: RecognitionResultList): SpeechResult | undefined {
  const count = results.length;
  if (!(count > 0)) return undefined;
  let words = '';
  for (let index = 0; index < count; index++) words += results[index]?.[0]?.transcript ?? '';
  return { words, isFinal: results[count - 1]?.isFinal === true };
}

/**
 * Runs a call whose failure changes nothing: a handler that throws (its fault
 * is its own, and the recogniser's state is up to date already), or a stop the
 * browser refuses for a run that is ending anyway.
 */
function quietly(call: () => void): void {
  try {
    call();
  } catch {
    // Nothing to undo.
  }
}

function abandoned(): DOMException {
  return new DOMException('The run was stopped before it began', 'AbortError');
}

/**
 * One run. `preparing` until the browser is told to start, `started` from then
 * on, `ended` once the browser ended it (or a newer run took its place).
 */
class Run {
  state: 'preparing' | 'started' | 'ended' = 'preparing';
  /** Between the browser's "start" and "end". */
  listening = false;
  /** Cancelled: whatever the run still hears is dropped. */
  dropped = false;
  /** The recogniser aborted the run itself: the "aborted" error that follows was asked for. */
  abortedHere = false;
  listenTimer: ReturnType<typeof setTimeout> | undefined;
  pauseTimer: ReturnType<typeof setTimeout> | undefined;
  detach: () => void = () => undefined;
  readonly ended: Promise<void>;
  private _markEnded: () => void = () => undefined;

  constructor(
    readonly recognition: Recognition,
    readonly parameters: ListenParameters,
    readonly onResult: (result: SpeechResult) => void,
    readonly onSoundLevel: (level: number) => void,
  ) {
    this.ended = new Promise((resolve) => (this._markEnded = resolve));
  }

  /** Lets go of the browser's object and its timers, and releases whoever waits for the end. */
  finish(): void {
    this.state = 'ended';
    this.listening = false;
    clearTimeout(this.listenTimer);
    clearTimeout(this.pauseTimer);
    this.detach();
    this.detach = () => undefined;
    this._markEnded();
  }
}

/** Settles with the promise's answer, or with undefined once `ms` have passed. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/**
 * The speech recogniser of the browser, on the Web Speech API. Each run is a
 * new recognition object that ends by itself on a pause (`continuous` off),
 * after the listen limit, or after the pause limit with no new words. The
 * language is recognised on the device where the browser says it is there
 * (asked for at most a second before each run), and by the browser's own
 * service otherwise. The browser tells no list of
 * languages, and no sound level: the levels follow the run's sound and speech
 * events. Only the newest run is heard; events of one it replaced are ignored.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private _handlers: SpeechHandlers | undefined;
  private _run: Run | undefined;

  constructor(private readonly scope: RecognitionScope = globalThis as RecognitionScope) {}

  get isListening(): boolean {
    return this._run?.listening === true;
  }

  /** True where the browser has speech recognition; a Bluetooth headset is the browser's own choice. */
  async initialize(handlers: SpeechHandlers): Promise<boolean> {
    if (this._recognitionClass() === undefined) return false;
    this._handlers = handlers;
    return true;
  }

  async locales(): Promise<readonly SpeechLocale[]> {
    return [];
  }

  /**
   * Resolves once the browser was told to start: the run has begun when
   * `isListening` turns true. Rejects where there is no recognition, when the
   * browser refuses to start, or when the run was stopped before it began.
   */
  async listen(parameters: ListenParameters, onResult: (result: SpeechResult) => void, onSoundLevel: (level: number) => void): Promise<void> {
    const Recognition = this._recognitionClass();
    if (Recognition === undefined) throw new Error('This browser has no speech recognition');
    this._replace();
    const recognition = new Recognition();
    const run = new Run(recognition, parameters, onResult, onSoundLevel);
    this._run = run;
    recognition.lang = parameters.localeId;
    recognition.interimResults = parameters.partialResults;
    recognition.maxAlternatives = 1;
    recognition.continuous = false;
    // A stop or cancel meanwhile ends the wait: the run will not start.
    const local =
      parameters.onDeviceOnly || (await Promise.race([this._recognisedOnDevice(Recognition, parameters.localeId), run.ended.then(() => false)]));
    if (this._run !== run || run.state !== 'preparing') throw abandoned();
    if (local) recognition.processLocally = true;

    const listener = (event: Event) => this._onEvent(run, event);
    for (const type of recognitionEvents) recognition.addEventListener(type, listener);
    run.detach = () => {
      for (const type of recognitionEvents) recognition.removeEventListener(type, listener);
    };
    run.state = 'started';
    try {
      recognition.start();
    } catch (error) {
      run.finish();
      if (this._run === run) this._run = undefined;
      throw error;
    }
  }

  /** Ends the run; resolves once it has ended (its last result delivered), at the latest after 2 seconds. */
  stop(): Promise<void> {
    return this._end(false);
  }

  /** Ends the run and drops what it heard; resolves as `stop` does. */
  cancel(): Promise<void> {
    return this._end(true);
  }

  private _recognitionClass(): RecognitionClass | undefined {
    const scope = this.scope;
    const found = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
    return typeof found === 'function' ? found : undefined;
  }

  /** Whether the browser has the language on the device, ready; anything else leaves it to the browser's service. */
  private async _recognisedOnDevice(Recognition: RecognitionClass, lang: string): Promise<boolean> {
    if (typeof Recognition.available !== 'function') return false;
    try {
      const answer = Recognition.available({ langs: [lang], processLocally: true });
      return (await within(Promise.resolve(answer), onDeviceCheckMs)) === 'available';
    } catch {
      return false;
    }
  }

  /** A new run takes the place of the current one, which is aborted if it still goes; nothing more is heard of it. */
  private _replace(): void {
    const run = this._run;
    this._run = undefined;
    if (run === undefined || run.state === 'ended') return;
    const going = run.state === 'started';
    run.finish();
    if (going) quietly(() => run.recognition.abort());
  }

  private _end(cancel: boolean): Promise<void> {
    const run = this._run;
    if (run === undefined || run.state === 'ended') return Promise.resolve();
    if (cancel) {
      run.dropped = true;
      run.abortedHere = true;
    }
    if (run.state === 'preparing') {
      // Not told to start yet: it never will.
      run.finish();
      return Promise.resolve();
    }
    quietly(() => (cancel ? run.recognition.abort() : run.recognition.stop()));
    return within(run.ended, endWaitMs).then(() => undefined);
  }

  private _onEvent(run: Run, event: Event): void {
    if (this._run !== run || run.state === 'ended') return;
    try {
      this._handle(run, event);
    } catch {
      // An odd event (a result list the browser built otherwise) is left out; the run goes on.
    }
  }

  private _handle(run: Run, event: Event): void {
    switch (event.type) {
      case 'start':
        run.listening = true;
        this._status('listening');
        this._armLimit(run, 'listenTimer', run.parameters.listenForMs);
        break;
      case 'soundstart':
        this._level(run, soundLevel.sound);
        break;
      case 'speechstart':
        this._level(run, soundLevel.speech);
        this._armLimit(run, 'pauseTimer', run.parameters.pauseForMs);
        break;
      case 'speechend':
        this._level(run, soundLevel.sound);
        break;
      case 'soundend':
        this._level(run, soundLevel.silence);
        break;
      case 'result':
        this._onResult(run, event as RecognitionResultEvent);
        break;
      case 'nomatch':
        this._error({ code: 'error_no_match', permanent: false });
        break;
      case 'error':
        this._onError(run, event as RecognitionErrorEvent);
        break;
      case 'end':
        run.finish();
        this._level(run, soundLevel.silence);
        this._status('notListening');
        this._status('done');
        break;
    }
  }

  private _onResult(run: Run, event: RecognitionResultEvent): void {
    this._armLimit(run, 'pauseTimer', run.parameters.pauseForMs);
    if (run.dropped) return;
    const result = heardSoFar(event.results);
    if (result !== undefined) quietly(() => run.onResult(result));
  }

  private _onError(run: Run, event: RecognitionErrorEvent): void {
    const name = typeof event.error === 'string' ? event.error : 'unknown';
    if (name === 'aborted' && run.abortedHere) return;
    const error = speechErrorFor(name);
    this._error(error);
    if (error.permanent && run.parameters.cancelOnError && this._run === run && run.state === 'started') {
      run.abortedHere = true;
      quietly(() => run.recognition.abort());
    }
  }

  /** (Re)starts one of the run's limits; when it runs out, the run is stopped as if by `stop`. */
  private _armLimit(run: Run, timer: 'listenTimer' | 'pauseTimer', ms: number): void {
    clearTimeout(run[timer]);
    run[timer] = undefined;
    if (!(ms > 0) || !Number.isFinite(ms)) return;
    run[timer] = setTimeout(() => {
      if (this._run === run && run.state === 'started') quietly(() => run.recognition.stop());
    }, ms);
  }

  private _level(run: Run, level: number): void {
    quietly(() => run.onSoundLevel(level));
  }

  private _status(status: SpeechStatus): void {
    const handlers = this._handlers;
    if (handlers !== undefined) quietly(() => handlers.onStatus(status));
  }

  private _error(error: SpeechError): void {
    const handlers = this._handlers;
    if (handlers !== undefined) quietly(() => handlers.onError(error));
  }
}
