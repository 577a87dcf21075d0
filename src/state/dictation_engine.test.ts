/*
 * Pins down how the dictation engine starts, restarts, pauses, reports errors and shuts down,
 * against a scripted recogniser and fake timers. The variables below are rebuilt before each test
 * and shared with the engine that `engine` makes, so a test can change them while the engine runs.
 * `ready` brings an engine through initialisation and `dictating` also taps the mic. Tests then
 * feed recogniser events, move the clock with `elapse`, and read the engine's state, the body and
 * the recogniser's call log. That log opens with `initialize` and `locales`, which is why many
 * checks skip its first two entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DictationEngine, type DictationBody } from './dictation_engine';
import { speechLanguages } from '../models/speech_languages';
import { dictationListenParameters, type SpeechLocale } from '../platform/speech_recognizer';
import { RecordingHaptics } from '../platform/memory/recording_haptics';
import { ScriptedSpeechRecognizer } from '../platform/memory/scripted_speech_recognizer';

/** A body that keeps its text and every replacement. */
class Body implements DictationBody {
  /**
   * Keeps the history and not just the last text, so a sentence committed twice, or a write that
   * changes nothing, shows up.
   */
  readonly replaced: string[] = [];

  constructor(public text = '') {}

  replace(text: string): void {
    this.text = text;
    this.replaced.push(text);
  }
}

const paused = 'Paused after a quiet moment. Tap the mic to continue.';
const interrupted = 'Listening was interrupted. Tap the mic to continue.';
const offlineHint = (label: string) =>
  `No words were recognised in ${label}. Your phone’s offline speech engine may not support it. ` +
  'Turn on the Google app (Settings › Apps › Google › Enable), stay online, then try again.';

let speech: ScriptedSpeechRecognizer;
let haptics: RecordingHaptics;
let body: Body;
let stored: string[];
let mounted: boolean;
let redraws: number;

beforeEach(() => {
  vi.useFakeTimers();
  speech = new ScriptedSpeechRecognizer();
  haptics = new RecordingHaptics();
  body = new Body();
  stored = [];
  mounted = true;
  redraws = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

function engine({ localeId = 'en-US', autoStart = false } = {}): DictationEngine {
  const made = new DictationEngine({
    speech,
    haptics,
    settings: { setSpeechLocale: (id) => stored.push(id) },
    body,
    localeId,
    // A closure and not a value: tests set `mounted` to false midway, and the engine must see the
    // change.
    mounted: () => mounted,
    changed: () => redraws++,
  });
  made.autoStart = autoStart;
  return made;
}

/** Lets every answer of the recogniser arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The async form also lets promise callbacks run between timers. The engine awaits the recogniser
 * between its delays, so a synchronous advance would leave those steps undone.
 */
const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** An engine whose recogniser is ready, with dictation off. */
async function ready(options: { localeId?: string; locales?: readonly SpeechLocale[] } = {}): Promise<DictationEngine> {
  // Must be set before initialisation asks for it. The default empty list leaves the device's
  // languages unknown, which decides the notice some languages get after silence.
  speech.localesAnswer = options.locales ?? [];
  const made = engine(options);
  await made._initSpeech();
  expect(made.available).toBe(true);
  return made;
}

/** An engine dictating, its first run under way. */
async function dictating(options: { localeId?: string; locales?: readonly SpeechLocale[] } = {}): Promise<DictationEngine> {
  const made = await ready(options);
  await made._onMicTap();
  expect(made.listening).toBe(true);
  expect(speech.isListening).toBe(true);
  return made;
}

/** The current run ends without words, and the next one starts after the restart delay and the gap. */
async function silentRun(): Promise<void> {
  speech.end();
  // The restart delay of 350 ms and the gap of 600 ms both count from the end of the run, so 600
  // ms covers both.
  await elapse(600);
}

const listenCount = () => speech.listens.length;

describe('committing a sentence', () => {
  it.each([
    ['en-US', '', 'hello world', 'Hello world.'],
    ['en-US', 'Hello world.', 'how are you?', 'Hello world. How are you?'],
    ['en-US', 'Shopping:\n', 'milk', 'Shopping:\nMilk.'],
    ['en-US', 'One. ', 'two', 'One. Two.'],
    ['en-US', '', '  wait for it…  ', 'Wait for it…'],
    ['en-GB', '', 'well!', 'Well!'],
    ['fr-FR', '', 'élan vital', 'Élan vital.'],
    ['bn-BD', '', 'আমি ভাত খাই', 'আমি ভাত খাই।'],
    ['hi-IN', 'पहला।', 'दूसरा', 'पहला। दूसरा।'],
    ['hi-IN', '', 'ठीक है।', 'ठीक है।'],
    ['hi-IN', '', 'रुको…', 'रुको…'],
    ['bn-IN', '', 'তালিকা:', 'তালিকা:'],
    ['hi-IN', '', 'पहला;', 'पहला;'],
    ['ja-JP', '', 'こんにちは', 'こんにちは.'],
    ['en-US', 'Note', 'more', 'Note More.'],
  ])('in %s, %j + %j gives %j', (localeId, before, text, after) => {
    // The text is trimmed, its first letter raised, and an end mark added unless it already ends
    // in one; a colon, semicolon or ellipsis counts. Hindi and Bangla get the danda, the others a
    // full stop. A space joins it to earlier text unless that ends in white space: "Shopping:\n" +
    // "milk" gives "Shopping:\nMilk.". The capital comes even after text without an end mark, as
    // in "Note More.".
    body.text = before;
    engine({ localeId })._commit(text);
    expect(body.text).toBe(after);
  });

  it.each(['', '   ', ' \n '])('commits nothing for %j', (text) => {
    body.text = 'Kept';
    engine()._commit(text);
    // Looks at the replacements and not the text, since writing "Kept" back unchanged would also
    // be wrong.
    expect(body.replaced).toEqual([]);
  });
});

describe('initialising', () => {
  it('passes its handlers without a Bluetooth microphone, then offers the device’s languages after the table, sorted by label', async () => {
    // `en_US` and `HI-in` add nothing after the table: ids are matched whatever their case or
    // separator. The others are offered with a hyphen, so `sw_KE` becomes `sw-KE`. Capitals sort
    // before small letters, which puts isiZulu after Yorùbá.
    const made = await ready({
      locales: [
        { localeId: 'sw_KE', name: 'Kiswahili' },
        { localeId: 'en_US', name: 'English (United States)' },
        { localeId: 'HI-in', name: 'हिन्दी' },
        { localeId: 'zu_ZA', name: 'isiZulu' },
        { localeId: 'af_ZA', name: 'Afrikaans' },
        { localeId: 'yo-NG', name: 'Yorùbá' },
      ],
    });
    expect(speech.calls.slice(0, 2)).toEqual([{ method: 'initialize', options: { bluetooth: false } }, { method: 'locales' }]);
    expect(made.preparing).toBe(false);
    expect(made.notice).toBeUndefined();
    expect(made.deviceLocalesKnown).toBe(true);
    expect(made.languages.slice(0, speechLanguages.length)).toEqual(speechLanguages);
    expect(made.languages.slice(speechLanguages.length).map((language) => [language.localeId, language.label, language.nativeLabel])).toEqual([
      ['af-ZA', 'Afrikaans', 'Afrikaans'],
      ['sw-KE', 'Kiswahili', 'Kiswahili'],
      ['yo-NG', 'Yorùbá', 'Yorùbá'],
      ['zu-ZA', 'isiZulu', 'isiZulu'],
    ]);
    // Sent through the handlers the recogniser was given, not by calling `_onError`, so it proves
    // that they are connected.
    speech.handlers!.onError({ code: 'error_network', permanent: true });
    expect(made.notice).toBe('The speech service needs an internet connection for this language.');
  });

  it.each([
    ['an empty list', () => (speech.localesAnswer = [])],
    ['a failure', () => (speech.localesAnswer = new Error('no list'))],
    ['no answer in 4 s', () => (speech.localesAnswer = 'never')],
  ])('with %s for the languages, offers the table alone and says nothing', async (_case, arrange) => {
    arrange();
    const made = engine();
    const init = made._initSpeech();
    // The clock has to move before `init` is awaited: in the row that never answers, only the 4 s
    // timeout settles it, and awaiting first would hang the test.
    await elapse(4000);
    await init;
    expect(made.languages).toEqual(speechLanguages);
    expect(made.deviceLocalesKnown).toBe(false);
    expect(made.available).toBe(true);
    expect(made.notice).toBeUndefined();
  });

  it('with a new note starts listening at once, before the languages arrive', async () => {
    // With the list never answered, a start that waited for it could not pass the checks below.
    speech.localesAnswer = 'never';
    const made = engine({ localeId: 'de-DE', autoStart: true });
    void made._initSpeech();
    await settle();
    expect(made.listening).toBe(true);
    expect(speech.listens).toEqual([dictationListenParameters('de-DE')]);
    expect(haptics.calls).toEqual(['mediumImpact']);
  });

  it.each([
    ['answers no', false, 0, 'Speech recognition isn’t available on this device.'],
    ['throws', new Error('broken'), 0, 'Speech recognition could not be started.'],
    ['does not answer in 10 s', 'never' as const, 10_000, 'Speech recognition isn’t available on this device.'],
  ])('when the recogniser %s, dictation is unavailable with a notice, and nothing starts', async (_case, answer, wait, notice) => {
    speech.initializeAnswer = answer;
    const made = engine({ autoStart: true });
    const init = made._initSpeech();
    if (wait > 0) {
      // At 9,999 ms the engine still waits; the last millisecond reaches the 10 s limit. The other
      // two rows answer by themselves and need no time.
      await elapse(wait - 1);
      expect(made.preparing).toBe(true);
      await elapse(1);
    }
    await init;
    expect(made).toMatchObject({ preparing: false, available: false, listening: false, notice });
    // After a failed initialisation not even the languages are asked for.
    expect(speech.methods).toEqual(['initialize']);
  });

  it('ignores an answer that comes after the 10 s', async () => {
    speech.initializeAnswer = 'never';
    const made = engine({ autoStart: true });
    void made._initSpeech();
    await elapse(10_000);
    // A late yes must not make dictation available, or `autoStart` would open the microphone under
    // a notice that says there is none.
    speech.answerInitialize(true);
    await settle();
    expect(made).toMatchObject({ available: false, listening: false, notice: 'Speech recognition isn’t available on this device.' });
  });

  it('keeps a notice that was already showing when the answer is no', async () => {
    speech.initializeAnswer = 'never';
    const made = engine();
    const init = made._initSpeech();
    // The error arrives while the answer is still awaited. Its notice names the cause, so the
    // general one that follows the refusal must not replace it.
    made._onError({ code: 'error_permission', permanent: true });
    speech.answerInitialize(false);
    await init;
    expect(made.notice).toBe('Microphone and speech permissions are needed to dictate.');
  });

  it('once unavailable, a tap initialises again and then starts by itself', async () => {
    speech.initializeAnswer = false;
    const made = engine();
    await made._initSpeech();
    speech.initializeAnswer = 'never';
    const tap = made._onMicTap();
    // Checked before the tap is awaited: the tap at once clears the old notice and sets
    // `autoStart`, which then makes the finished initialisation start listening without a second
    // tap.
    expect(made).toMatchObject({ preparing: true, notice: undefined, autoStart: true });
    speech.answerInitialize(true);
    await tap;
    expect(made).toMatchObject({ preparing: false, available: true, listening: true });
    expect(speech.methods.filter((method) => method === 'initialize')).toHaveLength(2);
  });

  it.each([
    [1, false],
    [2, true],
  ])('after %i tap(s) while preparing a new note, listening starts by itself: %s', async (taps, starts) => {
    speech.initializeAnswer = 'never';
    const made = engine({ autoStart: true });
    const init = made._initSpeech();
    // A tap while preparing flips `autoStart`. It begins as true here, so one tap calls the start
    // off and two restore it.
    for (let tap = 0; tap < taps; tap++) await made._onMicTap();
    expect(made.autoStart).toBe(starts);
    speech.answerInitialize(true);
    await init;
    await settle();
    expect(made.listening).toBe(starts);
    expect(listenCount()).toBe(starts ? 1 : 0);
  });
});

describe('a dictation', () => {
  it('shows the run’s words and level live, and commits its final words', async () => {
    const made = await dictating();
    speech.soundLevel(4.5);
    speech.partial('hello wor');
    expect(made).toMatchObject({ partial: 'hello wor', level: 4.5 });
    speech.final('hello world');
    expect(made.partial).toBe('');
    expect(body.text).toBe('Hello world.');
  });

  it('commits the live words of a run that ends without a final result, once', async () => {
    const made = await dictating();
    speech.partial('see you soon');
    speech.end();
    expect(body.replaced).toEqual(['See you soon.']);
    // `listening` means that dictation is on, not that a run is under way, so it stays true
    // between the end of one run and the next.
    expect(made).toMatchObject({ partial: '', level: 0, listening: true });
  });

  it('restarts 350 ms after a run ends, but never sooner than 600 ms after the stop, in the same language', async () => {
    await dictating({ localeId: 'es-ES' });
    speech.end();
    // The two waits overlap and do not add up: the next run comes at 600 ms, the later of 350 and
    // 600, and not at 950.
    await elapse(599);
    expect(listenCount()).toBe(1);
    await elapse(1);
    expect(speech.listens).toEqual([dictationListenParameters('es-ES'), dictationListenParameters('es-ES')]);
    expect(speech.isListening).toBe(true);
  });

  it('stopped in mid-sentence still commits the sentence, and does not restart', async () => {
    const made = await dictating();
    speech.partial('buy milk');
    // The tap only asks the recogniser to stop. What was heard so far is a partial result, and it
    // still has to reach the body when the run ends.
    await made._onMicTap();
    expect(made.listening).toBe(false);
    expect(body.text).toBe('Buy milk.');
    await elapse(5000);
    expect(listenCount()).toBe(1);
    expect(haptics.calls).toEqual(['mediumImpact', 'selectionClick']);
  });

  it('starts one attempt at a time', async () => {
    speech.runsStart = false;
    const made = await ready();
    void made._onMicTap();
    void made._listenOnce();
    // Shorter than the 1.2 s the first try spends polling, so a second listen within this time
    // could only come from the second call.
    await elapse(1000);
    expect(listenCount()).toBe(1);
  });
});

describe('the three tries of a start', () => {
  it('gives up after three runs that do not begin, 1.2 s of polling each and the gap between', async () => {
    speech.runsStart = false;
    const made = await ready();
    const start = made._onMicTap();
    const listensAt: number[] = [];
    // The count is read before each advance, so the first listen is noted at 0. Each later one
    // follows 1,200 ms of polling and the 600 ms gap after the cancel: 1,800, then 3,600. The
    // third try ends at 4,800, inside the loop's span.
    for (let ms = 0; ms <= 5000; ms += 100) {
      if (listenCount() > listensAt.length) listensAt.push(ms);
      await elapse(100);
    }
    await start;
    expect(listensAt).toEqual([0, 1800, 3600]);
    // Every try that does not begin is cancelled, the last one too, so no run can start after the
    // engine has given up.
    expect(speech.methods.slice(2)).toEqual(['listen', 'cancel', 'listen', 'cancel', 'listen', 'cancel']);
    expect(made).toMatchObject({ listening: false, level: 0, notice: 'The microphone didn’t start. Tap the mic to try again.' });
  });

  it('goes on polling after a listen request fails, and a run that begins on the next try succeeds', async () => {
    // Fails one request only. The first try still polls to its end before the cancel, so the
    // second listen comes at 1,800 ms, within the 2,000 below.
    speech.failNextListen();
    const made = await ready();
    const start = made._onMicTap();
    await elapse(2000);
    await start;
    expect(speech.methods.slice(2)).toEqual(['listen', 'cancel', 'listen']);
    expect(made).toMatchObject({ listening: true, notice: undefined });
  });

  it('succeeds when the run begins during the polls', async () => {
    speech.runsStart = false;
    const made = await ready();
    const start = made._onMicTap();
    // Falls inside the first try's 1.2 s, so the run is noticed by a later poll and nothing needs
    // cancelling.
    await elapse(350);
    speech.startRun();
    await elapse(100);
    await start;
    expect(speech.methods).not.toContain('cancel');
    expect(made.listening).toBe(true);
  });

  it('stops trying once dictation is turned off', async () => {
    speech.runsStart = false;
    const made = await ready();
    void made._onMicTap();
    await elapse(500);
    await made._onMicTap();
    await elapse(5000);
    // The tap at 500 ms lands in the first try's polling. It stops the recogniser, and the
    // abandoned try must neither listen again nor report a microphone that did not start.
    expect(speech.methods.slice(2)).toEqual(['listen', 'stop']);
    expect(made.notice).toBeUndefined();
  });
});

describe('pausing after silence', () => {
  // Holds no Hindi, yet Hindi gets the plain notice with it: what counts is that the device gave a
  // list at all. Swahili without a list has no label, so the hint shows its id.
  const english = [{ localeId: 'en_US', name: 'English' }];

  it.each([
    ['Hindi, with the device’s languages known', 'hi-IN', english, paused],
    ['English, without them', 'en-GB', [], paused],
    ['Swahili, without them', 'sw-KE', [], offlineHint('sw-KE')],
  ])('four silent runs in a row pause dictation in %s', async (_case, localeId, locales, notice) => {
    const made = await dictating({ localeId, locales });
    for (let run = 0; run < 3; run++) await silentRun();
    expect(made.listening).toBe(true);
    expect(listenCount()).toBe(4);
    // A final result of spaces alone counts as silence, so this fourth run completes the row of
    // four. The pause comes after the 350 ms restart delay, in place of a fifth listen.
    speech.final('   ');
    speech.end();
    await elapse(350);
    expect(made).toMatchObject({ listening: false, partial: '', level: 0, notice });
    expect(listenCount()).toBe(4);
    expect(body.replaced).toEqual([]);
  });

  it('a run with words starts the count again', async () => {
    const made = await dictating();
    for (let run = 0; run < 3; run++) await silentRun();
    speech.final('still here');
    // The first of these four ends the run that had words, so only three are silent. The end below
    // makes the fourth and brings the pause.
    for (let run = 0; run < 4; run++) await silentRun();
    expect(made.listening).toBe(true);
    speech.end();
    await elapse(350);
    expect(made.notice).toBe(paused);
  });

  it('20 s without words in Hindi, the device’s languages unknown, stops the recogniser with the offline hint', async () => {
    const made = await dictating({ localeId: 'hi-IN' });
    await elapse(15_000);
    speech.partial('नमस्ते');
    // The words at 15 s start the 20 s afresh, so the engine still listens at 34,999 ms and stops
    // at 35,000. The whole test is one run, so the count of silent runs plays no part.
    await elapse(19_999);
    expect(made.listening).toBe(true);
    expect(speech.methods).not.toContain('stop');
    await elapse(1);
    expect(speech.methods.at(-1)).toBe('stop');
    expect(made.notice).toBe(offlineHint('Hindi'));
    expect(made.listening).toBe(false);
    await settle();
    expect(body.text).toBe('नमस्ते।');
    await elapse(5000);
    expect(listenCount()).toBe(1);
  });

  it('the watchdog counts from the start across runs, however many begin', async () => {
    const made = await dictating({ localeId: 'en-IN' });
    // Ends the first run without words. The run that replaces it must not wind the watchdog back,
    // so dictation still pauses 20 s after the start.
    speech.error('error_no_match');
    await elapse(19_999);
    expect(made.listening).toBe(true);
    await elapse(1);
    expect(made.notice).toBe(paused);
  });
});

describe('errors', () => {
  it.each([
    ['error_no_match', 'Didn’t quite catch that — tap the mic and try again.'],
    ['error_speech_timeout', 'No speech detected. Tap the mic when you’re ready.'],
    ['error_network', 'The speech service needs an internet connection for this language.'],
    ['error_network_timeout', 'The speech service needs an internet connection for this language.'],
    ['error_server', 'The speech service needs an internet connection for this language.'],
    [
      'error_language_not_supported',
      'Bangla (Bangladesh) isn’t available in your phone’s speech service. Turn on the Google app, or download it under Settings › Google › Speech Services › Offline speech recognition.',
    ],
    [
      'error_language_unavailable',
      'Bangla (Bangladesh) isn’t available in your phone’s speech service. Turn on the Google app, or download it under Settings › Google › Speech Services › Offline speech recognition.',
    ],
    ['error_permission', 'Microphone and speech permissions are needed to dictate.'],
    ['error_insufficient_permissions', 'Microphone and speech permissions are needed to dictate.'],
    ['error_busy', 'The speech service is busy. Try again in a moment.'],
    ['error_recognizer_busy', 'The speech service is busy. Try again in a moment.'],
    ['error_client', interrupted],
    ['ERROR_BUSY', interrupted],
    ['error_audio', interrupted],
  ])('%s while idle shows %j', async (code, notice) => {
    // The Bangla locale puts a label into the two language notices. Codes are matched with their
    // case, so `ERROR_BUSY` falls to the general notice, as unlisted codes do.
    const made = await ready({ localeId: 'bn-BD' });
    made._onError({ code, permanent: false });
    expect(made).toMatchObject({ notice, listening: false });
  });

  it.each(['error_no_match', 'error_speech_timeout', 'error_client'])('%s while dictating only restarts', async (code) => {
    const made = await dictating();
    speech.error(code);
    await elapse(600);
    expect(made).toMatchObject({ listening: true, notice: undefined });
    expect(listenCount()).toBe(2);
  });

  it.each([
    ['error_network', 'The speech service needs an internet connection for this language.'],
    ['error_whatever', interrupted],
  ])('%s while dictating ends it with its notice, and nothing restarts', async (code, notice) => {
    const made = await dictating();
    speech.error(code, true);
    // The recogniser reports the end of the run after the error as well, and that end must not
    // schedule a restart.
    speech.end();
    await elapse(5000);
    expect(made).toMatchObject({ listening: false, level: 0, notice });
    expect(listenCount()).toBe(1);
  });

  it('error_client while off keeps the notice already showing', async () => {
    const made = await dictating();
    speech.error('error_network', true);
    // Dictation is already off with a precise notice, which this vague error must not replace.
    // With no notice showing, the same code does give the general one.
    made._onError({ code: 'error_client', permanent: false });
    expect(made.notice).toBe('The speech service needs an internet connection for this language.');
  });

  it('a start clears the notice', async () => {
    const made = await ready();
    made._onError({ code: 'error_busy', permanent: true });
    await made._onMicTap();
    expect(made.notice).toBeUndefined();
  });
});

describe('switching the language', () => {
  it('while dictating stops, stores the choice, and resumes in the new language after the gap', async () => {
    const made = await dictating();
    const done = made.switchLanguage('hi-IN');
    // Read before the switch is awaited: the choice is stored and the new language set at once,
    // not after the gap.
    expect(stored).toEqual(['hi-IN']);
    expect(made).toMatchObject({ localeId: 'hi-IN', listening: false });
    await elapse(599);
    expect(speech.methods.slice(2)).toEqual(['listen', 'stop']);
    await elapse(1);
    await done;
    expect(speech.methods.slice(2)).toEqual(['listen', 'stop', 'listen']);
    expect(speech.listens.at(-1)).toEqual(dictationListenParameters('hi-IN'));
    expect(made.listening).toBe(true);
    // Resuming gives the same haptic as a start, and stopping for the switch gives none.
    expect(haptics.calls).toEqual(['mediumImpact', 'mediumImpact']);
    await elapse(5000);
    // The stopped run also ends, and its end must not add a restart of its own beside the resumed
    // run.
    expect(listenCount()).toBe(2);
  });

  it('while idle stores the choice, stops the recogniser and stays off', async () => {
    const made = await ready();
    made._onError({ code: 'error_busy', permanent: true });
    await made.switchLanguage('sw-KE');
    await elapse(5000);
    expect(stored).toEqual(['sw-KE']);
    expect(made).toMatchObject({ localeId: 'sw-KE', notice: undefined, listening: false });
    expect(speech.methods.slice(2)).toEqual(['stop']);
  });

  // `en-US` is the language the helper starts with, so this row picks the current one again;
  // `undefined` stands for no choice.
  it.each([undefined, 'en-US'])('to %j does nothing', async (id) => {
    const made = await dictating();
    await made.switchLanguage(id);
    expect(stored).toEqual([]);
    expect(speech.methods).not.toContain('stop');
    expect(made.listening).toBe(true);
  });
});

describe('closing the screen', () => {
  it('stops the recogniser: the sentence it finishes still reaches the body, once, and nothing is redrawn', async () => {
    const made = await dictating();
    speech.partial('see you');
    // Set before `shutDown`, so that even its own change of state must not redraw. The body is
    // still written, since the sentence belongs to the note and not to the screen.
    mounted = false;
    const before = redraws;
    made.shutDown();
    expect(made.listening).toBe(false);
    await settle();
    expect(speech.methods.at(-1)).toBe('stop');
    expect(body.replaced).toEqual(['See you.']);
    speech.soundLevel(8);
    speech.error('error_network');
    // Long enough for the restart delay, the gap and the 20 s watchdog to pass, so a timer left
    // running would show.
    await elapse(30_000);
    expect(redraws).toBe(before);
    expect(listenCount()).toBe(1);
  });

  it('between runs leaves the recogniser alone, and no restart follows', async () => {
    const made = await dictating();
    speech.end();
    made.shutDown();
    mounted = false;
    await elapse(30_000);
    // No run is under way after the end, so there is nothing to stop; only the waiting restart has
    // to be dropped.
    expect(speech.methods.slice(2)).toEqual(['listen']);
  });

  it('when the note is deleted cancels the recogniser, dropping what it heard', async () => {
    const made = await dictating();
    speech.partial('never mind');
    // Unlike a stop, which lets the recogniser deliver its sentence, a cancel discards it, so
    // nothing is written into a note that is being deleted.
    made.cancelForDelete();
    mounted = false;
    await elapse(30_000);
    expect(speech.methods.at(-1)).toBe('cancel');
    expect(body.replaced).toEqual([]);
    expect(listenCount()).toBe(1);
  });

  it('before initialisation answers changes nothing that is shown, and starts nothing', async () => {
    speech.initializeAnswer = 'never';
    const made = engine({ autoStart: true });
    void made._initSpeech();
    mounted = false;
    speech.answerInitialize(true);
    await elapse(30_000);
    // `preparing` stays true because an answer that comes after the screen is gone changes no
    // state at all.
    expect(made).toMatchObject({ preparing: true, available: false, listening: false });
    expect(redraws).toBe(0);
    expect(haptics.calls).toEqual([]);
    expect(listenCount()).toBe(0);
  });
});
