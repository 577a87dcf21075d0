/*
 * Drives WebSpeechRecognizer through recognition runs against a scripted browser, so no microphone
 * or speech service is needed. A fake browser supplies the recognition class and keeps the
 * instances made from it; a test plays the user and the browser on the newest one, while a
 * listener gathers statuses, results and errors into one ordered list. A run can be entered at two
 * points: after the browser was told to start, or after it reported that it has begun. Time limits
 * are tested on fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dictationListenParameters, type ListenParameters, type SpeechHandlers, type SpeechRecognizer } from '../speech_recognizer';
import { WebSpeechRecognizer, type Recognition, type RecognitionAvailability, type RecognitionScope } from './web_speech_recognizer';

/** Lets every pending promise run. */
async function settle(): Promise<void> {
  // Ten turns of the microtask queue carry a short chain of awaits to its end. Timers do not move,
  // so a wait on a timeout stays pending.
  for (let round = 0; round < 10; round++) await Promise.resolve();
}

/**
 * A browser recognition object that keeps to the Web Speech API's order of
 * events. The test says what the user does (`begin`, `speak`, `say`, `quiet`);
 * `stop` turns a pending partial result into a final one before the end, and
 * `abort` fires the error "aborted" before it. With `holdEnd`, a stop or abort
 * is only recorded, and the end comes when the test calls `endHeld`.
 */
class FakeRecognition extends EventTarget implements Recognition {
  /**
   * These four start values differ from what the first run test expects, so that test passes only
   * if the recogniser sets them itself.
   */
  lang = '';
  continuous = true;
  interimResults = false;
  maxAlternatives = 0;
  /**
   * Without an initial value it reads undefined, which lets a test tell "left to the browser" from
   * an explicit choice.
   */
  processLocally?: boolean;
  /**
   * Moves forward only, and start accepts nothing but 'idle', so an instance serves a single run.
   */
  state: 'idle' | 'started' | 'ended' = 'idle';
  readonly calls: string[] = [];
  holdEnd = false;
  refuseStart = false;
  /**
   * The results so far, as the browser would list them: a partial one is overwritten in place, a
   * final one stays and the next is added after it.
   */
  private _results: { transcripts: readonly string[]; isFinal: boolean }[] = [];
  private _held: 'stop' | 'abort' | undefined;

  /**
   * Recorded before the checks, so a refused start still shows in `calls`. No event fires here;
   * `begin` does that, which lets a test look at the time between the request and the actual
   * start.
   */
  start(): void {
    this.calls.push('start');
    if (this.refuseStart) throw new DOMException('The service is unavailable', 'NotAllowedError');
    if (this.state !== 'idle') throw new DOMException('recognition has already started', 'InvalidStateError');
    this.state = 'started';
  }

  stop(): void {
    this.calls.push('stop');
    // Before the start and after the end, the call is recorded but has no effect.
    if (this.state !== 'started') return;
    if (this.holdEnd) this._held = 'stop';
    else this._finishStop();
  }

  abort(): void {
    this.calls.push('abort');
    if (this.state !== 'started') return;
    if (this.holdEnd) this._held = 'abort';
    else this._finishAbort();
  }

  /** The run has the microphone. */
  begin(): void {
    // The recogniser counts as listening from "start" on, not from the call to start().
    this.fire('start');
    this.fire('audiostart');
  }

  speak(): void {
    this.fire('soundstart');
    this.fire('speechstart');
  }

  /** The newest result (a new one after a final one) now reads as given; more than one transcript are alternatives. */
  say(transcripts: string | readonly string[], isFinal = false): void {
    const result = { transcripts: typeof transcripts === 'string' ? [transcripts] : transcripts, isFinal };
    // say('hello'), say('hello world') and say('hello world', true) keep one entry and replace it
    // twice; a further say finds a final entry and adds a second.
    const newest = this._results.length - 1;
    if (newest >= 0 && this._results[newest]?.isFinal === false) this._results[newest] = result;
    else this._results.push(result);
    this.emitResults(this._results);
  }

  /** A result event with exactly these results. */
  emitResults(results: readonly { transcripts: readonly string[]; isFinal: boolean }[]): void {
    // The browser's result is a list that also carries isFinal. map makes a new array to put the
    // flag on, so the test's own data stays unchanged.
    const list = results.map(({ transcripts, isFinal }) => Object.assign(transcripts.map((transcript) => ({ transcript, confidence: 0.9 })), { isFinal }));
    // resultIndex points at the last result, yet the tests expect the joined text of every part,
    // so the words must be built from index 0. An empty list gives -1.
    this.dispatchEvent(Object.assign(new Event('result'), { resultIndex: list.length - 1, results: list }));
  }

  quiet(): void {
    this.fire('speechend');
    this.fire('soundend');
  }

  emitError(error: string): void {
    // An error alone leaves the run open; use `fail` where the end should follow.
    this.dispatchEvent(Object.assign(new Event('error'), { error, message: '' }));
  }

  /** An error, and the end it brings. */
  fail(error: string): void {
    this.emitError(error);
    this.end();
  }

  noMatch(): void {
    this.fire('nomatch');
    this.end();
  }

  end(): void {
    // An error listener may abort the run, which ends it before `fail` reaches this call; the
    // check keeps "end" from firing twice. The state changes before the events, so a stop or abort
    // made from their listeners has no effect.
    if (this.state === 'ended') return;
    this.state = 'ended';
    this.fire('audioend');
    this.fire('end');
  }

  endHeld(): void {
    // Cleared before it is carried out, so a second endHeld does nothing.
    const held = this._held;
    this._held = undefined;
    if (held === 'stop') this._finishStop();
    if (held === 'abort') this._finishAbort();
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  private _finishStop(): void {
    // The pending partial goes through `say` again as final and replaces itself, so its result
    // event comes before "end". With nothing said, or a final result already there, no further
    // result is sent.
    const newest = this._results.at(-1);
    if (newest !== undefined && !newest.isFinal) this.say(newest.transcripts, true);
    this.quiet();
    this.end();
  }

  private _finishAbort(): void {
    // A partial result is not made final here: what was heard so far is dropped.
    this.emitError('aborted');
    this.end();
  }
}

interface FakeBrowser {
  readonly made: FakeRecognition[];
  /**
   * Read anew on each access and throws when none was made. Keep the value in a variable to go on
   * using an older run after a new one starts.
   */
  readonly recognition: FakeRecognition;
  readonly available: ReturnType<typeof vi.fn>;
  scope(prefix?: 'SpeechRecognition' | 'webkitSpeechRecognition'): RecognitionScope;
}

/** A browser with a recognition class; `available` answers as given, or is missing when `availability` is 'missing'. */
function fakeBrowser(availability: RecognitionAvailability | 'missing' | (() => Promise<RecognitionAvailability>) = 'missing'): FakeBrowser {
  const made: FakeRecognition[] = [];
  // A function is used as it stands, so a test can make the answer throw, reject or stay away for
  // good.
  const available = vi.fn(typeof availability === 'function' ? availability : async () => availability);
  // Declared inside the function so that each fake browser has its own `made` list and its own
  // `available`.
  class BrowserRecognition extends FakeRecognition {
    constructor() {
      super();
      made.push(this);
    }
  }
  // For 'missing' the class gets no such member at all, as in a browser without the method.
  if (availability !== 'missing') Object.assign(BrowserRecognition, { available });
  return {
    made,
    get recognition() {
      const newest = made.at(-1);
      if (newest === undefined) throw new Error('no recognition was made');
      return newest;
    },
    available,
    // The scope holds the class under one name only, so a test decides which of the two the
    // recogniser can find.
    scope: (prefix = 'SpeechRecognition') => ({ [prefix]: BrowserRecognition }),
  };
}

/** What the recogniser told, in order: statuses with whether it was listening, results and errors. */
function listener() {
  const told: string[] = [];
  const levels: number[] = [];
  let recognizer: SpeechRecognizer | undefined;
  const handlers: SpeechHandlers = {
    // isListening is read during the callback. 'listening (listening)' therefore proves that the
    // flag was set before the status was told, and a bare 'notListening' that it was already
    // cleared.
    onStatus: (status) => told.push(`${status}${recognizer?.isListening === true ? ' (listening)' : ''}`),
    onError: ({ code, permanent }) => told.push(`${code}${permanent ? ' (permanent)' : ''}`),
  };
  return {
    told,
    levels,
    handlers,
    // Must be called before the first status, or the "(listening)" mark is left out.
    watch: (watched: SpeechRecognizer) => (recognizer = watched),
    onResult: ({ words, isFinal }: { words: string; isFinal: boolean }) => told.push(`${isFinal ? 'final' : 'partial'}: ${words}`),
    onSoundLevel: (level: number) => levels.push(level),
  };
}

/**
 * The base for most tests, which spread it and override just the fields they are about.
 */
const english = dictationListenParameters('en-US');

/**
 * Returns once listen has resolved: start() was called, but "start" has not fired, so the run is
 * not yet listening. The default browser is made per call, so tests share no instances.
 */
async function setUp(browser = fakeBrowser(), parameters: ListenParameters = english) {
  const recognizer: SpeechRecognizer = new WebSpeechRecognizer(browser.scope());
  const ears = listener();
  ears.watch(recognizer);
  expect(await recognizer.initialize(ears.handlers, { bluetooth: false })).toBe(true);
  // Kept as a function so that a test can begin a second run with the same callbacks.
  const listen = () => recognizer.listen(parameters, ears.onResult, ears.onSoundLevel);
  await listen();
  return { browser, recognizer, ...ears, listen };
}

/** A run that has begun. */
async function started(browser = fakeBrowser(), parameters: ListenParameters = english) {
  const context = await setUp(browser, parameters);
  context.browser.recognition.begin();
  return context;
}

afterEach(() => {
  // Done here rather than in the tests, so that one failing halfway does not leave fake timers to
  // the next.
  vi.useRealTimers();
});

describe('WebSpeechRecognizer', () => {
  describe('a run', () => {
    it('asks the browser for one short run in the language, partial results on', async () => {
      const { browser } = await setUp(fakeBrowser(), { ...english, localeId: 'hi-IN' });
      expect(browser.recognition).toMatchObject({ lang: 'hi-IN', interimResults: true, maxAlternatives: 1, continuous: false });
      expect(browser.recognition.calls).toEqual(['start']);
    });

    it('reports listening from start to end, partial then final words, and the end as notListening then done', async () => {
      const { browser, recognizer, told, levels } = await setUp();
      // The listen call has resolved, but the flag waits for the browser's "start" event.
      expect(recognizer.isListening).toBe(false);
      const recognition = browser.recognition;
      recognition.begin();
      expect(recognizer.isListening).toBe(true);
      recognition.speak();
      recognition.say('hello');
      recognition.say('hello world');
      recognition.say('hello world', true);
      recognition.quiet();
      recognition.end();
      expect(recognizer.isListening).toBe(false);
      expect(told).toEqual(['listening (listening)', 'partial: hello', 'partial: hello world', 'final: hello world', 'notListening', 'done']);
      // The speech start brings 2 and then 8, the quiet and the end bring 2, -2 and -2; the three
      // results add no level.
      expect(levels).toEqual([2, 8, 2, -2, -2]);
    });

    // The first transcript of each part is joined without a separator: 'good morning' and ' how
    // are' bring their own space. The last part alone decides between partial and final, so a
    // final ' two' after a partial 'one' reads as final.
    it.each([
      { case: 'one partial result', results: [{ transcripts: ['hello'], isFinal: false }], told: 'partial: hello' },
      { case: 'its first alternative', results: [{ transcripts: ['hello', 'yellow'], isFinal: true }], told: 'final: hello' },
      {
        case: 'a finished part and a partial one, joined',
        results: [
          { transcripts: ['good morning'], isFinal: true },
          { transcripts: [' how are'], isFinal: false },
        ],
        told: 'partial: good morning how are',
      },
      {
        case: 'every part when the last is final',
        results: [
          { transcripts: ['one'], isFinal: false },
          { transcripts: [' two'], isFinal: true },
        ],
        told: 'final: one two',
      },
      { case: 'a result without alternatives as no words', results: [{ transcripts: [], isFinal: true }], told: 'final: ' },
    ])('takes $case', async ({ results, told: expected }) => {
      const { browser, told } = await started();
      browser.recognition.emitResults(results);
      // The first line told is the 'listening' status from the start of the run.
      expect(told.slice(1)).toEqual([expected]);
    });

    // With no last result there is nothing to be partial or final, so not even empty words are
    // reported.
    it('reports nothing for an empty result list', async () => {
      const { browser, told } = await started();
      browser.recognition.emitResults([]);
      expect(told).toEqual(['listening (listening)']);
    });
  });

  describe('errors', () => {
    // Names without a translation of their own get "error_" in front and underscores for hyphens,
    // as 'bad-grammar' and 'busy' show. Both permission errors share one code, but only
    // 'not-allowed' is permanent. An "aborted" that the recogniser did not ask for is reported.
    it.each([
      ['no-speech', 'error_speech_timeout'],
      ['aborted', 'error_client'],
      ['audio-capture', 'error_audio'],
      ['network', 'error_network'],
      ['not-allowed', 'error_permission (permanent)'],
      ['service-not-allowed', 'error_permission'],
      ['language-not-supported', 'error_language_not_supported'],
      ['bad-grammar', 'error_bad_grammar'],
      ['phrases-not-supported', 'error_phrases_not_supported'],
      ['busy', 'error_busy'],
    ])('reports the browser error %s as %s, then the end', async (name, reported) => {
      const { browser, told } = await started();
      browser.recognition.fail(name);
      expect(told).toEqual(['listening (listening)', reported, 'notListening', 'done']);
    });

    it('reports a run that heard nothing it knew as error_no_match, not permanent', async () => {
      const { browser, told } = await started();
      browser.recognition.speak();
      browser.recognition.noMatch();
      expect(told).toEqual(['listening (listening)', 'error_no_match', 'notListening', 'done']);
    });

    // An abort needs both a permanent error and cancelOnError. The last two rows set the option
    // but have errors that may pass, so the run is left for the browser to end.
    it.each([
      { name: 'not-allowed', cancelOnError: true, aborts: true },
      { name: 'not-allowed', cancelOnError: false, aborts: false },
      { name: 'service-not-allowed', cancelOnError: true, aborts: false },
      { name: 'network', cancelOnError: true, aborts: false },
    ])('aborts the run on $name with cancelOnError $cancelOnError: $aborts', async ({ name, cancelOnError, aborts }) => {
      const { browser, recognizer, told } = await started(fakeBrowser(), { ...english, cancelOnError });
      // Sent without an end, so if the run ends here it is through the recogniser's own abort.
      browser.recognition.emitError(name);
      expect(browser.recognition.calls).toEqual(aborts ? ['start', 'abort'] : ['start']);
      // The abort it asked for is not reported as an error of its own.
      expect(told.filter((line) => line.startsWith('error_'))).toHaveLength(1);
      // An error by itself does not clear the flag; the end of the run does.
      expect(recognizer.isListening).toBe(!aborts);
      if (aborts) expect(told.slice(-2)).toEqual(['notListening', 'done']);
    });
  });

  describe('stop and cancel', () => {
    it('stop ends the run, delivers what was heard as final and resolves only once the run has ended', async () => {
      const { browser, recognizer, told } = await started();
      const recognition = browser.recognition;
      // Without this the fake would end the run inside stop(), and there would be no wait to
      // observe.
      recognition.holdEnd = true;
      recognition.speak();
      recognition.say('take the bins out');
      let stopped = false;
      const stop = recognizer.stop().then(() => (stopped = true));
      // Gives a promise that resolves too early the chance to show itself before the check.
      await settle();
      expect([recognition.calls, stopped]).toEqual([['start', 'stop'], false]);
      // Sends the final result, then the quiet, then the end, which is what `stop` is waiting for.
      recognition.endHeld();
      await stop;
      expect(told.slice(-3)).toEqual(['final: take the bins out', 'notListening', 'done']);
      expect(recognizer.isListening).toBe(false);
    });

    it('cancel drops what is still heard, reports no "aborted" error and resolves once the run has ended', async () => {
      const { browser, recognizer, told } = await started();
      const recognition = browser.recognition;
      recognition.holdEnd = true;
      recognition.speak();
      recognition.say('never mind');
      // Not awaited yet, because it resolves only after the end that endHeld brings below.
      const cancel = recognizer.cancel();
      // A result that still arrives after the abort, even a final one, must not reach the caller.
      recognition.say('never mind that', true);
      recognition.endHeld();
      await cancel;
      expect(recognition.calls).toEqual(['start', 'abort']);
      // The "aborted" error from endHeld is missing here on purpose, while the two closing
      // statuses are still told.
      expect(told).toEqual(['listening (listening)', 'partial: never mind', 'notListening', 'done']);
    });

    it('resolves at once when no run is going, and after 2 seconds when the browser never ends the run', async () => {
      const browser = fakeBrowser();
      const recognizer: SpeechRecognizer = new WebSpeechRecognizer(browser.scope());
      await expect(recognizer.stop()).resolves.toBeUndefined();
      await expect(recognizer.cancel()).resolves.toBeUndefined();

      vi.useFakeTimers();
      const { recognizer: running, browser: stuck } = await started();
      stuck.recognition.holdEnd = true;
      let stopped = false;
      void running.stop().then(() => (stopped = true));
      // The wait gives up at exactly 2000 ms: 1999 is too early, one more is enough.
      await vi.advanceTimersByTimeAsync(1999);
      expect(stopped).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(stopped).toBe(true);

      // Once the run has ended, a stop has nothing to wait for.
      stuck.recognition.endHeld();
      await expect(running.stop()).resolves.toBeUndefined();
      // The second stop made no call to the browser, since the run was already over.
      expect(stuck.recognition.calls).toEqual(['start', 'stop']);
    });

    it.each(['stop', 'cancel'] as const)('%s before the browser was told to start leaves the run unstarted', async (how) => {
      // An answer that never comes holds listen between making the recognition and starting it.
      const browser = fakeBrowser(() => new Promise(() => undefined));
      const recognizer: SpeechRecognizer = new WebSpeechRecognizer(browser.scope());
      const listen = recognizer.listen(english, () => undefined, () => undefined);
      await settle();
      await recognizer[how]();
      await expect(listen).rejects.toMatchObject({ name: 'AbortError' });
      // Reading `recognition` would throw if none had been made, so this also shows that the
      // instance exists and was neither started, stopped nor aborted.
      expect(browser.recognition.calls).toEqual([]);
    });
  });

  describe('limits', () => {
    it('stops the run after the listen limit', async () => {
      vi.useFakeTimers();
      // A pause limit of 0 means none: the speech below is followed by almost a minute without
      // words, and the run goes on.
      const { browser } = await started(fakeBrowser(), { ...english, listenForMs: 60_000, pauseForMs: 0 });
      browser.recognition.speak();
      vi.advanceTimersByTime(59_999);
      expect(browser.recognition.calls).toEqual(['start']);
      vi.advanceTimersByTime(1);
      expect(browser.recognition.calls).toEqual(['start', 'stop']);
      // No timer may outlive the run, or it could act on a later one.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('stops the run after the pause limit with no new words since the speech started or the last result', async () => {
      vi.useFakeTimers();
      const { browser, told } = await started(fakeBrowser(), { ...english, pauseForMs: 5000, listenForMs: 60_000 });
      const recognition = browser.recognition;
      // Before any speech, the pause limit does not run.
      vi.advanceTimersByTime(8000);
      // Speech starts at 8000 ms, 'buy' comes at 12999 and 'buy milk' at 17998, each 1 ms before
      // the pause limit. The stop follows at 22998, far below the listen limit, so it can only
      // come from the pause.
      recognition.speak();
      vi.advanceTimersByTime(4999);
      recognition.say('buy');
      vi.advanceTimersByTime(4999);
      recognition.say('buy milk');
      vi.advanceTimersByTime(4999);
      expect(recognition.calls).toEqual(['start']);
      vi.advanceTimersByTime(1);
      expect(recognition.calls).toEqual(['start', 'stop']);
      expect(told.slice(-3)).toEqual(['final: buy milk', 'notListening', 'done']);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('on-device recognition', () => {
    // Only a language that is ready on the device is recognised there. One that still has to be
    // downloaded counts as absent, and the property is left unset rather than set to false.
    it.each([
      { answer: 'available' as const, local: true },
      { answer: 'downloadable' as const, local: undefined },
      { answer: 'downloading' as const, local: undefined },
      { answer: 'unavailable' as const, local: undefined },
    ])('asks whether the language is on the device; "$answer" sets processLocally to $local', async ({ answer, local }) => {
      const { browser } = await setUp(fakeBrowser(answer), { ...english, localeId: 'bn-BD' });
      expect(browser.available).toHaveBeenCalledWith({ langs: ['bn-BD'], processLocally: true });
      expect(browser.recognition.processLocally).toBe(local);
      expect(browser.recognition.calls).toEqual(['start']);
    });

    it.each([
      {
        case: 'available throws',
        // Throws before there is a promise, unlike the rejecting case below, so both ways of
        // failing are covered.
        available: () => {
          throw new Error('blocked by the permissions policy');
        },
      },
      { case: 'available rejects', available: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      { case: 'the browser has no available', available: 'missing' as const },
    ])('leaves recognition to the browser when $case', async ({ available }) => {
      // The cast only satisfies the compiler: the table's entries have different types, and
      // 'missing' still arrives as that string.
      const { browser } = await setUp(fakeBrowser(available as () => Promise<RecognitionAvailability>));
      expect(browser.recognition.processLocally).toBeUndefined();
      expect(browser.recognition.calls).toEqual(['start']);
    });

    it('starts with the browser service when the answer does not come within a second', async () => {
      vi.useFakeTimers();
      const browser = fakeBrowser(() => new Promise(() => undefined));
      const recognizer: SpeechRecognizer = new WebSpeechRecognizer(browser.scope());
      const listen = recognizer.listen(english, () => undefined, () => undefined);
      // The question may hold up the start for one second: nothing at 999 ms, a start at 1000.
      await vi.advanceTimersByTimeAsync(999);
      expect(browser.recognition.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await listen;
      expect(browser.recognition.calls).toEqual(['start']);
      expect(browser.recognition.processLocally).toBeUndefined();
    });

    it('recognises on the device only when asked to, whatever the browser answers', async () => {
      // 'unavailable' would otherwise leave the property unset; with onDeviceOnly the words must
      // not go to a service, so it is true regardless.
      const { browser } = await setUp(fakeBrowser('unavailable'), { ...english, onDeviceOnly: true });
      expect(browser.recognition.processLocally).toBe(true);
    });
  });

  describe('the browser', () => {
    it('has no recogniser without a recognition class: initialize answers false, listen fails, no languages', async () => {
      const recognizer: SpeechRecognizer = new WebSpeechRecognizer({});
      expect(await recognizer.initialize(listener().handlers, { bluetooth: true })).toBe(false);
      // The failure arrives as a rejected promise, not as an exception from the call itself.
      await expect(recognizer.listen(english, () => undefined, () => undefined)).rejects.toThrow(/no speech recognition/);
      expect(recognizer.isListening).toBe(false);
      expect(await recognizer.locales()).toEqual([]);
    });

    it('uses the WebKit-prefixed class where the browser has only that', async () => {
      const browser = fakeBrowser();
      const recognizer: SpeechRecognizer = new WebSpeechRecognizer(browser.scope('webkitSpeechRecognition'));
      expect(await recognizer.initialize(listener().handlers, { bluetooth: false })).toBe(true);
      await recognizer.listen(english, () => undefined, () => undefined);
      expect(browser.made).toHaveLength(1);
      // Empty even with a recognition class, as the Web Speech API offers no list of its
      // languages.
      expect(await recognizer.locales()).toEqual([]);
    });

    it('fails listen when the browser refuses to start, and starts a later run afresh', async () => {
      const browser = fakeBrowser();
      const recognizer: SpeechRecognizer = new WebSpeechRecognizer(browser.scope());
      // Not awaited, because the instance is made during this call but started later; in between,
      // the next line can make it refuse.
      const refusing = recognizer.listen(english, () => undefined, () => undefined);
      browser.recognition.refuseStart = true;
      await expect(refusing).rejects.toMatchObject({ name: 'NotAllowedError' });
      expect(recognizer.isListening).toBe(false);
      await recognizer.listen(english, () => undefined, () => undefined);
      browser.recognition.begin();
      // The refused instance is not used again.
      expect(browser.made).toHaveLength(2);
      expect(recognizer.isListening).toBe(true);
    });
  });

  // The change happens in the middle of a run: its remaining events go to the new handlers, and
  // the old ones hear nothing more, not even the end.
  it('tells only the handlers of the latest initialize', async () => {
    const { browser, recognizer, told } = await started();
    const latest = listener();
    expect(await recognizer.initialize(latest.handlers, { bluetooth: false })).toBe(true);
    browser.recognition.fail('network');
    expect(told).toEqual(['listening (listening)']);
    expect(latest.told).toEqual(['error_network', 'notListening', 'done']);
  });

  it('ignores the events of a run a newer one replaced, and aborts it', async () => {
    const { browser, recognizer, told, levels, listen } = await started();
    // Held in a variable because `browser.recognition` gives the newer run after the next listen.
    const older = browser.recognition;
    older.speak();
    older.say('first');
    await listen();
    const newer = browser.recognition;
    expect(newer).not.toBe(older);
    // The fake answers this abort at once with "aborted" and the end, and neither shows up in
    // `told`.
    expect(older.calls).toEqual(['start', 'abort']);
    expect(recognizer.isListening).toBe(false);
    // `say` works on an ended run too, which allows a late result to be played. The `end` after it
    // has no effect, as the abort already ended the run.
    older.say('first run', true);
    older.end();
    newer.begin();
    newer.say('second', true);
    expect(told).toEqual(['listening (listening)', 'partial: first', 'listening (listening)', 'final: second']);
    // Both levels come from the older run's speech, before it was replaced.
    expect(levels).toEqual([2, 8]);
    expect(recognizer.isListening).toBe(true);
  });

  it('goes on after a handler that throws', async () => {
    const browser = fakeBrowser();
    const recognizer: SpeechRecognizer = new WebSpeechRecognizer(browser.scope());
    const statuses: string[] = [];
    const failing = (what: string) => () => {
      throw new Error(`${what} failed`);
    };
    await recognizer.initialize(
      {
        // Recorded before the throw, so the list shows each status that was delivered even though
        // the handler failed.
        onStatus: (status) => {
          statuses.push(status);
          throw new Error('render failed');
        },
        onError: failing('onError'),
      },
      { bluetooth: false },
    );
    await recognizer.listen(english, failing('onResult'), failing('onSoundLevel'));
    const recognition = browser.recognition;
    recognition.begin();
    recognition.speak();
    recognition.say('hello', true);
    // Brings an error and then the end, so onError throws before the last two statuses are due;
    // they must still arrive, and the flag must still be cleared.
    recognition.noMatch();
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
    expect(recognizer.isListening).toBe(false);
  });
});
