import { languageFor, normalizeLocaleId, SpeechLanguage, speechLanguages } from '../models/speech_languages';
import type { Haptics } from '../platform/haptics';
import {
  dictationListenParameters,
  type SpeechError,
  type SpeechHandlers,
  type SpeechLocale,
  type SpeechRecognizer,
  type SpeechResult,
  type SpeechStatus,
} from '../platform/speech_recognizer';

/** The notice when the recogniser answers no, or not at all. */
export const speechUnavailableText = 'Speech recognition isn’t available on this device.';
/** The notice when initialising the recogniser fails. */
export const speechFailedText = 'Speech recognition could not be started.';
/** The notice when no run started after every try. */
export const microphoneDidNotStartText = 'The microphone didn’t start. Tap the mic to try again.';
/** The notice when dictation pauses after hearing nothing for a while. */
export const quietPauseText = 'Paused after a quiet moment. Tap the mic to continue.';
/** The notice of an error without a message of its own. */
export const interruptedText = 'Listening was interrupted. Tap the mic to continue.';

/** The notice when nothing was heard in a language that the device's offline engine may lack. */
export function offlineHintText(label: string): string {
  return (
    `No words were recognised in ${label}. Your phone’s offline speech engine may not support it. ` +
    'Turn on the Google app (Settings › Apps › Google › Enable), stay online, then try again.'
  );
}

const initializeTimeoutMs = 10_000;
const localesTimeoutMs = 4000;
/** A run never starts sooner than this after the last one stopped. */
const restartGapMs = 600;
const pollMs = 100;
const pollsPerTry = 12;
const triesPerStart = 3;
const restartDelayMs = 350;
/** Runs in a row without words that pause dictation. */
const silentRunLimit = 4;
const watchdogMs = 20_000;

/** Errors after which a run that was listening simply starts again. */
const restartableCodes: ReadonlySet<string> = new Set(['error_no_match', 'error_speech_timeout', 'error_client']);
const closingMark = /[.!?…:;।]$/;

/** The note's body as dictation sees it. */
export interface DictationBody {
  /** The body's whole text now. */
  readonly text: string;
  /** Replaces the body's text, the caret collapsed at its end and nothing composing; the change reaches the screen's edit handling. */
  replace(text: string): void;
}

export interface DictationEngineDependencies {
  /** The app-wide recogniser. */
  readonly speech: SpeechRecognizer;
  readonly haptics: Haptics;
  readonly settings: { setSpeechLocale(id: string): void };
  readonly body: DictationBody;
  /** The starting language. */
  readonly localeId: string;
  /** Whether the screen is still shown: the test of `_safeSet`. */
  readonly mounted: () => boolean;
  /** The screen redraws: called after every change made through `_safeSet`. */
  readonly changed: () => void;
  /** A clock in milliseconds; Date.now by default. */
  readonly now?: () => number;
}

const ignore = (): void => {};

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The promise's answer, or `fallback` if it has not answered after `ms`; a later answer is dropped. */
function answerWithin<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), ms)));
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Dictation for one screen. The recogniser listens in short runs that end by
 * themselves; while the user keeps the microphone on, the engine starts a new
 * run after each one ends, shows the words of the current run live, and
 * appends every finished sentence to the end of the body with a capital
 * letter and a closing mark. It pauses by itself after four runs in a row
 * without words, or 20 s without any, and turns the recogniser's errors into
 * short notices.
 *
 * What the screen shows changes only while the screen is still shown; the
 * body keeps taking sentences after it closes, so that a sentence finished
 * as it closes is still saved.
 */
export class DictationEngine {
  private readonly _speech: SpeechRecognizer;
  private readonly _haptics: Haptics;
  private readonly _settings: { setSpeechLocale(id: string): void };
  private readonly _body: DictationBody;
  private readonly _mounted: () => boolean;
  private readonly _changed: () => void;
  private readonly _now: () => number;
  private readonly _handlers: SpeechHandlers = {
    onError: (error) => this._onError(error),
    onStatus: (status) => this._onStatus(status),
  };

  private _localeId: string;
  private _preparing = true;
  private _available = false;
  private _autoStart = false;
  /** The user has dictation on: true across the gaps between runs too. */
  private _listening = false;
  /** The current run has delivered words. */
  private _heardWords = false;
  private _restartPending = false;
  /** A start attempt is running. */
  private _listenBusy = false;
  /** When the recogniser last stopped, in ms; far in the past, so that the first run never waits. */
  private _lastStop = Number.NEGATIVE_INFINITY;
  private _silentRestarts = 0;
  private _partial = '';
  private _level = 0;
  private _notice: string | undefined;
  private _languages: readonly SpeechLanguage[] = speechLanguages;
  private _deviceLocalesKnown = false;
  private _watchdog: ReturnType<typeof setTimeout> | undefined;

  constructor(dependencies: DictationEngineDependencies) {
    this._speech = dependencies.speech;
    this._haptics = dependencies.haptics;
    this._settings = dependencies.settings;
    this._body = dependencies.body;
    this._localeId = dependencies.localeId;
    this._mounted = dependencies.mounted;
    this._changed = dependencies.changed;
    this._now = dependencies.now ?? Date.now;
  }

  /** The recogniser is being initialised. */
  get preparing(): boolean {
    return this._preparing;
  }

  /** The recogniser initialised successfully. */
  get available(): boolean {
    return this._available;
  }

  /** The user has dictation switched on. */
  get listening(): boolean {
    return this._listening;
  }

  /** Listening starts as soon as the recogniser is ready. */
  get autoStart(): boolean {
    return this._autoStart;
  }

  set autoStart(value: boolean) {
    this._autoStart = value;
  }

  /** The words of the current run, not yet committed. */
  get partial(): string {
    return this._partial;
  }

  /** The last sound level reported. */
  get level(): number {
    return this._level;
  }

  /** The notice banner's text, if any. */
  get notice(): string | undefined {
    return this._notice;
  }

  /** The languages of the picker: the app's own, then those only the device reported. */
  get languages(): readonly SpeechLanguage[] {
    return this._languages;
  }

  /** The recogniser reported its languages. */
  get deviceLocalesKnown(): boolean {
    return this._deviceLocalesKnown;
  }

  /** The language of dictation. */
  get localeId(): string {
    return this._localeId;
  }

  /** Initialises the recogniser, starts listening if asked to, and then reads the recogniser's languages. */
  async _initSpeech(): Promise<void> {
    try {
      const ready = await answerWithin(this._speech.initialize(this._handlers, { bluetooth: false }), initializeTimeoutMs, false);
      this._safeSet(() => {
        this._available = ready;
        this._preparing = false;
        if (!ready && this._notice === undefined) this._notice = speechUnavailableText;
      });
      if (!ready) return;
    } catch {
      this._safeSet(() => {
        this._preparing = false;
        this._notice = speechFailedText;
      });
      return;
    }
    // A start that fails unexpectedly leaves no run; the watchdog then pauses dictation.
    if (this._autoStart) this._startListening().catch(ignore);
    await this._readLanguages();
  }

  /** The microphone button. */
  async _onMicTap(): Promise<void> {
    if (this._preparing) {
      this._safeSet(() => (this._autoStart = !this._autoStart));
    } else if (!this._available) {
      this._safeSet(() => {
        this._preparing = true;
        this._notice = undefined;
        this._autoStart = true;
      });
      await this._initSpeech();
    } else if (this._listening) {
      await this._stopListening();
    } else {
      await this._startListening();
    }
  }

  /** Turns dictation on and brings the recogniser into its first run. */
  async _startListening(): Promise<void> {
    if (!this._available || this._listening) return;
    this._haptics.mediumImpact();
    this._silentRestarts = 0;
    this._safeSet(() => {
      this._notice = undefined;
      this._partial = '';
      this._listening = true;
    });
    this._armWatchdog();
    await this._listenOnce();
  }

  /** Turns dictation off; the run's final words still arrive and are committed. */
  async _stopListening(): Promise<void> {
    this._cancelWatchdog();
    this._haptics.selectionClick();
    this._safeSet(() => {
      this._listening = false;
      this._level = 0;
    });
    await this._speech.stop();
    this._lastStop = this._now();
  }

  /**
   * Brings the recogniser into a run, with up to three tries, each waiting
   * for the gap after the last stop and then up to 1.2 s for the run to
   * begin. Attempts never overlap; each ends early once the screen has gone
   * or dictation was turned off.
   */
  async _listenOnce(): Promise<void> {
    if (this._listenBusy) return;
    this._listenBusy = true;
    try {
      for (let attempt = 0; attempt < triesPerStart; attempt++) {
        const wait = this._lastStop + restartGapMs - this._now();
        if (wait > 0) await delay(wait);
        if (!this._stillListening) return;
        this._heardWords = false;
        try {
          await this._requestListen();
        } catch {
          // A request that fails may still have begun a run: the polls tell.
        }
        for (let poll = 0; poll < pollsPerTry && !this._speech.isListening; poll++) {
          await delay(pollMs);
          if (!this._stillListening) return;
        }
        if (this._speech.isListening) return;
        await this._speech.cancel();
        this._lastStop = this._now();
      }
      this._safeSet(() => {
        this._listening = false;
        this._level = 0;
        this._notice = microphoneDidNotStartText;
      });
    } finally {
      this._listenBusy = false;
    }
  }

  /** Asks the recogniser for one run in the current language. */
  _requestListen(): Promise<void> {
    return this._speech.listen(
      dictationListenParameters(this._localeId),
      (result) => this._onResult(result),
      (level) => this._safeSet(() => (this._level = level)),
    );
  }

  /** A result of the run: final words are committed, others shown live. */
  _onResult(result: SpeechResult): void {
    if (result.words.trim() !== '') {
      this._heardWords = true;
      this._silentRestarts = 0;
      // Re-armed only while dictating, so that a late result leaves no timer behind a closed screen.
      if (this._listening) this._armWatchdog();
    }
    // The words not yet committed are kept even once the screen has gone, so
    // that the end of the run commits each sentence once.
    if (result.isFinal) {
      this._commit(result.words);
      this._partial = '';
    } else {
      this._partial = result.words;
    }
    this._safeSet(ignore);
  }

  /** A run has ended: what it left uncommitted is committed when it is done, and dictation goes on if still on. */
  _onStatus(status: SpeechStatus): void {
    if (status !== 'done' && status !== 'notListening') return;
    this._lastStop = this._now();
    // The words shown live wait for "done": the run's final result may still come after "notListening".
    if (status === 'done') {
      if (this._partial.trim() !== '') this._commit(this._partial);
      this._partial = '';
    }
    this._safeSet(() => (this._level = 0));
    if (this._listening) this._scheduleRestart();
  }

  /** A recogniser error: a run that was listening starts again after a passing one; others end dictation with a notice. */
  _onError(error: SpeechError): void {
    if (this._listening && restartableCodes.has(error.code)) {
      this._scheduleRestart();
      return;
    }
    this._safeSet(() => {
      if (error.code !== 'error_client' || this._notice === undefined) this._notice = this._friendlyError(error.code);
      this._listening = false;
      this._level = 0;
    });
  }

  /** Appends a sentence to the end of the body, capitalised and closed with a mark; blank text adds nothing. */
  _commit(text: string): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    let sentence = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
    if (!closingMark.test(sentence)) sentence += languageFor(this._localeId).usesDanda ? '।' : '.';
    const body = this._body.text;
    const separator = body !== '' && !body.endsWith('\n') && !body.endsWith(' ') ? ' ' : '';
    this._body.replace(body + separator + sentence);
  }

  /** Starts the next run 350 ms after one ended, unless four in a row heard nothing: then dictation pauses. */
  _scheduleRestart(): void {
    if (this._restartPending || !this._mounted()) return;
    this._restartPending = true;
    if (!this._heardWords) this._silentRestarts++;
    setTimeout(() => {
      this._restartPending = false;
      if (!this._mounted() || !this._listening || this._listenBusy || this._speech.isListening) return;
      // A start that fails unexpectedly leaves no run; the watchdog then pauses dictation.
      if (this._silentRestarts < silentRunLimit) this._listenOnce().catch(ignore);
      else this._pauseWithHint();
    }, restartDelayMs);
  }

  /** (Re)starts the 20 s without words after which dictation stops and pauses. */
  _armWatchdog(): void {
    this._cancelWatchdog();
    this._watchdog = setTimeout(() => {
      this._watchdog = undefined;
      if (!this._listening || !this._mounted()) return;
      this._speech.stop().catch(ignore);
      this._pauseWithHint();
    }, watchdogMs);
  }

  /** Turns dictation off after a quiet spell, with a hint about why nothing may have been heard. */
  _pauseWithHint(): void {
    this._cancelWatchdog();
    const language = languageFor(this._localeId);
    const offline = !this._deviceLocalesKnown && !language.localeId.startsWith('en');
    this._safeSet(() => {
      this._listening = false;
      this._partial = '';
      this._level = 0;
      this._notice = offline ? offlineHintText(language.label) : quietPauseText;
    });
  }

  /** The notice for a recogniser error code. */
  _friendlyError(code: string): string {
    switch (code) {
      case 'error_no_match':
        return 'Didn’t quite catch that — tap the mic and try again.';
      case 'error_speech_timeout':
        return 'No speech detected. Tap the mic when you’re ready.';
      case 'error_network':
      case 'error_network_timeout':
      case 'error_server':
        return 'The speech service needs an internet connection for this language.';
      case 'error_language_not_supported':
      case 'error_language_unavailable':
        return (
          `${languageFor(this._localeId).label} isn’t available in your phone’s speech service. ` +
          'Turn on the Google app, or download it under Settings › Google › Speech Services › Offline speech recognition.'
        );
      case 'error_permission':
      case 'error_insufficient_permissions':
        return 'Microphone and speech permissions are needed to dictate.';
      case 'error_busy':
      case 'error_recognizer_busy':
        return 'The speech service is busy. Try again in a moment.';
      default:
        return interruptedText;
    }
  }

  /** Applies a change of what the screen shows, and redraws, only while the screen is shown. */
  _safeSet(change: () => void): void {
    if (!this._mounted()) return;
    change();
    this._changed();
  }

  /** The language picker's result: a different language is stored, and dictation that was on goes on in it. */
  async switchLanguage(id: string | undefined): Promise<void> {
    if (id === undefined || id === this._localeId) return;
    this._settings.setSpeechLocale(id);
    const wasListening = this._listening;
    this._safeSet(() => {
      this._localeId = id;
      this._notice = undefined;
      this._listening = false;
    });
    await this._speech.stop();
    this._lastStop = this._now();
    if (wasListening && this._mounted()) await this._startListening();
  }

  /** The screen closes: cancel the watchdog, clear `_listening`, stop the recogniser (without waiting) if it is listening. */
  shutDown(): void {
    this._cancelWatchdog();
    this._listening = false;
    if (this._speech.isListening) this._speech.stop().catch(ignore);
  }

  /** The note is moved to the trash from the screen: like shutDown, but the recogniser is cancelled, dropping what it heard. */
  cancelForDelete(): void {
    this._cancelWatchdog();
    this._listening = false;
    this._partial = '';
    if (this._speech.isListening) this._speech.cancel().catch(ignore);
  }

  private get _stillListening(): boolean {
    return this._mounted() && this._listening;
  }

  private _cancelWatchdog(): void {
    clearTimeout(this._watchdog);
    this._watchdog = undefined;
  }

  /** Offers the recogniser's own languages after the app's; without an answer in 4 s, or on a failure, the app's alone. */
  private async _readLanguages(): Promise<void> {
    let reported: readonly SpeechLocale[];
    try {
      reported = await answerWithin(this._speech.locales(), localesTimeoutMs, []);
    } catch {
      reported = [];
    }
    if (reported.length === 0) return;
    const offered = new Set(speechLanguages.map((language) => language.localeId.toLowerCase()));
    const added: SpeechLanguage[] = [];
    for (const { localeId, name } of reported) {
      const id = normalizeLocaleId(localeId);
      const key = id.toLowerCase();
      if (offered.has(key)) continue;
      offered.add(key);
      added.push(new SpeechLanguage(id, name, name));
    }
    added.sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
    this._safeSet(() => {
      this._deviceLocalesKnown = true;
      this._languages = Object.freeze([...speechLanguages, ...added]);
    });
  }
}
