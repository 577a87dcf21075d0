import type {
  ListenParameters,
  SpeechHandlers,
  SpeechInitOptions,
  SpeechLocale,
  SpeechRecognizer,
  SpeechResult,
  SpeechStatus,
} from '../speech_recognizer';

export type SpeechRecognizerMethod = 'initialize' | 'locales' | 'listen' | 'stop' | 'cancel';

/** One call made on the recogniser, with what was handed in. */
export type SpeechRecognizerCall =
  | { readonly method: 'initialize'; readonly options: SpeechInitOptions }
  | { readonly method: 'locales' }
  | { readonly method: 'listen'; readonly parameters: ListenParameters }
  | { readonly method: 'stop' }
  | { readonly method: 'cancel' };

/**
 * How a call is answered: with a value, by rejecting with an error, or not at
 * all ("never"), until the test answers the waiting calls itself.
 */
export type ScriptedAnswer<T> = T | Error | 'never';

interface Waiting<T> {
  readonly resolve: (value: T) => void;
  readonly reject: (error: Error) => void;
}

interface Run {
  readonly onResult: (result: SpeechResult) => void;
  readonly onSoundLevel: (level: number) => void;
}

/**
 * A speech recogniser for tests. It records every call in order and answers
 * on a later microtask; what happens in between is up to the test:
 *
 * - `initializeAnswer` and `localesAnswer` decide the answers of `initialize`
 *   (yes by default) and `locales` (an empty list by default); "never" keeps
 *   the calls waiting until `answerInitialize` or `answerLocales`.
 * - `listen` starts a run: the status "listening" is reported and
 *   `isListening` becomes true. With `runsStart` cleared, the call is
 *   answered but no run begins (a test may then begin it with `startRun`);
 *   `failNextListen` makes the next call reject, and no run begins.
 * - During a run the test delivers what the recogniser hears: `partial`,
 *   `final`, `soundLevel`, `error`, and `end` when the run ends by itself.
 *   Results and levels go to the handlers of the latest `listen`, even after
 *   its run ended, as late results do.
 * - `stop` ends a run and first delivers the words heard so far (the latest
 *   partial words, if no final result followed them) as a final result;
 *   `cancel` ends it and drops them. Either does nothing but record the call
 *   when no run is under way.
 */
export class ScriptedSpeechRecognizer implements SpeechRecognizer {
  readonly calls: SpeechRecognizerCall[] = [];
  initializeAnswer: ScriptedAnswer<boolean> = true;
  localesAnswer: ScriptedAnswer<readonly SpeechLocale[]> = [];
  /** Whether a `listen` begins its run; a cleared flag makes every start fail to come. */
  runsStart = true;

  private _handlers: SpeechHandlers | undefined;
  private _run: Run | undefined;
  private _listening = false;
  /** The latest partial words of the run, not yet followed by a final result. */
  private _heard = '';
  private _listenFailure: Error | undefined;
  private readonly _waitingInitialize: Waiting<boolean>[] = [];
  private readonly _waitingLocales: Waiting<readonly SpeechLocale[]>[] = [];

  /** The names of the calls made, in order. */
  get methods(): SpeechRecognizerMethod[] {
    return this.calls.map((call) => call.method);
  }

  /** The parameters of every `listen`, in order. */
  get listens(): ListenParameters[] {
    return this.calls.flatMap((call) => (call.method === 'listen' ? [call.parameters] : []));
  }

  /** The handlers of the latest `initialize`. */
  get handlers(): SpeechHandlers | undefined {
    return this._handlers;
  }

  get isListening(): boolean {
    return this._listening;
  }

  async initialize(handlers: SpeechHandlers, options: SpeechInitOptions): Promise<boolean> {
    this.calls.push({ method: 'initialize', options });
    this._handlers = handlers;
    return this._answer(this.initializeAnswer, this._waitingInitialize);
  }

  async locales(): Promise<readonly SpeechLocale[]> {
    this.calls.push({ method: 'locales' });
    return this._answer(this.localesAnswer, this._waitingLocales);
  }

  async listen(parameters: ListenParameters, onResult: (result: SpeechResult) => void, onSoundLevel: (level: number) => void): Promise<void> {
    this.calls.push({ method: 'listen', parameters });
    const failure = this._listenFailure;
    this._listenFailure = undefined;
    this._run = { onResult, onSoundLevel };
    await null;
    if (failure !== undefined) throw failure;
    if (this.runsStart) this.startRun();
  }

  async stop(): Promise<void> {
    this.calls.push({ method: 'stop' });
    await null;
    if (!this._listening) return;
    if (this._heard !== '') this.final(this._heard);
    this.end();
  }

  async cancel(): Promise<void> {
    this.calls.push({ method: 'cancel' });
    await null;
    if (!this._listening) return;
    this._heard = '';
    this.end();
  }

  /** Answers every waiting `initialize`. */
  answerInitialize(answer: boolean | Error): void {
    settle(this._waitingInitialize.splice(0), answer);
  }

  /** Answers every waiting `locales`. */
  answerLocales(answer: readonly SpeechLocale[] | Error): void {
    settle(this._waitingLocales.splice(0), answer);
  }

  /** Makes the next `listen` reject with this error; its run does not begin. */
  failNextListen(error: Error = new Error('listen failed')): void {
    this._listenFailure = error;
  }

  /** Begins a run for the latest `listen`: reports "listening". */
  startRun(): void {
    this._heard = '';
    this.status('listening');
  }

  /** Reports a status, which sets `isListening` as a real recogniser does: true for "listening" only. */
  status(status: SpeechStatus): void {
    this._listening = status === 'listening';
    this._handlers?.onStatus(status);
  }

  /** Delivers words that the run may still change. */
  partial(words: string): void {
    this._heard = words;
    this._currentRun().onResult({ words, isFinal: false });
  }

  /** Delivers the run's final words. */
  final(words: string): void {
    this._heard = '';
    this._currentRun().onResult({ words, isFinal: true });
  }

  soundLevel(level: number): void {
    this._currentRun().onSoundLevel(level);
  }

  /** Reports an error; the run, if any, ends with it, without statuses (`end` reports them where wanted). */
  error(code: string, permanent = false): void {
    this._listening = false;
    this._heard = '';
    this._handlers?.onError({ code, permanent });
  }

  /** The run ends by itself: reports "notListening", then "done". */
  end(): void {
    this.status('notListening');
    this.status('done');
  }

  private _currentRun(): Run {
    if (this._run === undefined) throw new Error('No listen call yet.');
    return this._run;
  }

  private _answer<T>(answer: ScriptedAnswer<T>, waiting: Waiting<T>[]): Promise<T> {
    if (answer === 'never') return new Promise<T>((resolve, reject) => waiting.push({ resolve, reject }));
    return Promise.resolve().then(() => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
  }
}

function settle<T>(waiting: readonly Waiting<T>[], answer: T | Error): void {
  for (const { resolve, reject } of waiting) {
    if (answer instanceof Error) reject(answer);
    else resolve(answer);
  }
}
