/*
 * Runs the recorder against a scripted browser and an in-memory file system, so that microphone
 * refusals, failing encoders and slow chunks can be produced at will. `setUp` builds one set of
 * fakes and `recording` goes on to a started recording; tests then drive the newest fake recorder
 * and look at the file's text, the streams and the audio contexts. Fake events arrive in
 * microtasks, so a test calls `settle` before it looks at work that nothing awaits. The amplitude
 * tests also replace the clock and the intervals, and the fake analyser computes its samples from
 * that clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecorderUnavailable, recordingSettings } from '../audio_recorder';
import { MemoryFileSystem } from '../memory/memory_file_system';
import { MemoryLog } from '../memory/memory_log';
import {
  MediaAudioRecorder,
  chooseRecordingFormat,
  microphoneConstraints,
  microphoneFailure,
  peakToDbfs,
  samplePeak,
  type MediaRecorderClass,
  type RecorderPlatform,
} from './media_audio_recorder';

const folder = '/documents/quire_audio';
const path = `${folder}/n1_1700000000000.webm`;

/**
 * Support lists for two kinds of browser. The order within a list has no effect, since the fakes
 * only ask whether a type is in it; the preference comes from the code under test.
 */
const mp4AndWebm = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];
const webmOnly = ['audio/webm;codecs=opus', 'audio/webm'];

/** Lets every pending promise, file step and blob read run. */
async function settle(): Promise<void> {
  // One turn is not enough, because writing a chunk takes several steps that each wait for the one
  // before. `setImmediate` stays real even in the tests with fake timers, which replace only the
  // intervals and the date.
  for (let round = 0; round < 20; round++) await new Promise((done) => setImmediate(done));
}

/**
 * Puts the task after the code now running, as browser events are: a caller can still add its
 * listeners after `start` or `stop` has returned.
 */
function later(task: () => void): void {
  queueMicrotask(task);
}

/** A chunk whose bytes are read only once `release` is called, as a slow blob would be. */
function slowChunk(text: string): { blob: Blob; release: () => void } {
  // The promise runs its function at once, so this is assigned before the blob is returned, as the
  // `!` promises the type checker.
  let release!: () => void;
  const ready = new Promise<void>((done) => (release = done));
  const bytes = new TextEncoder().encode(text);
  // Has only a size and `arrayBuffer`, which waits for `release`. The size is known from the
  // start, as with a real blob, so the chunk does not look empty while its bytes are held back.
  const blob = { size: bytes.length, arrayBuffer: async () => (await ready, bytes.buffer) } as unknown as Blob;
  return { blob, release };
}

/**
 * An event target, so that tests can send it "mute" and "unmute". Stopping it only changes the
 * state: a real track fires no "ended" event either when the page itself stops it.
 */
class FakeTrack extends EventTarget {
  readyState: MediaStreamTrackState = 'live';

  stop(): void {
    this.readyState = 'ended';
  }
}

class FakeStream {
  readonly tracks = [new FakeTrack()];

  getTracks(): FakeTrack[] {
    return this.tracks;
  }

  getAudioTracks(): FakeTrack[] {
    return this.tracks;
  }

  /**
   * True once every track is stopped, which is how the tests see that the microphone was let go.
   */
  get ended(): boolean {
    return this.tracks.every((track) => track.readyState === 'ended');
  }
}

/**
 * Stands for the browser's `MediaRecorder`. It changes its state at once but sends its events
 * later, and it can fail at three points: when made, when started, or after starting but before it
 * has begun.
 */
class FakeRecorder extends EventTarget {
  state: RecordingState = 'inactive';
  timeslice: number | undefined;
  /** What the browser hands over with its "stop". */
  lastChunk: Blob | undefined;
  stops = 0;

  constructor(
    private readonly _browser: FakeBrowser,
    readonly stream: FakeStream,
    readonly options: MediaRecorderOptions | undefined,
  ) {
    super();
    // Thrown before the recorder is listed, so a failed construction leaves `recorders` empty.
    if (_browser.recorderFails === 'construct') throw new DOMException('Unsupported', 'NotSupportedError');
    _browser.recorders.push(this);
  }

  start(timeslice?: number): void {
    if (this._browser.recorderFails === 'start') throw new DOMException('Cannot start', 'InvalidStateError');
    this.state = 'recording';
    this.timeslice = timeslice;
    if (this._browser.recorderFails === 'error') {
      // The recorder already says "recording" when the error arrives, and no "start" event ever
      // comes; whoever waits for that event must listen for the failure as well.
      later(() => {
        this.dispatchEvent(Object.assign(new Event('error'), { error: new DOMException('Encoder failed', 'UnknownError') }));
        this._end();
      });
    } else if (!this._browser.holdStart) {
      later(() => this.begin());
    }
  }

  /** The browser's "start" event. */
  begin(): void {
    this.dispatchEvent(new Event('start'));
  }

  pause(): void {
    if (this.state === 'inactive') throw new DOMException('Not recording', 'InvalidStateError');
    this.state = 'paused';
  }

  resume(): void {
    if (this.state === 'inactive') throw new DOMException('Not recording', 'InvalidStateError');
    this.state = 'recording';
  }

  /**
   * The state is "inactive" at once while the last chunk and "stop" follow in a microtask. Code
   * that closed the file straight after this call would lose that chunk. A second call finds the
   * state changed and sends nothing.
   */
  stop(): void {
    if (this.state === 'inactive') return;
    this.stops++;
    this.state = 'inactive';
    later(() => this._end());
  }

  /** A chunk of the encoded sound, as a timeslice ends. */
  emit(data: string | Blob): void {
    // Strings are wrapped in a Blob for short tests; a blob such as the one from `slowChunk` is
    // passed as it is.
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: typeof data === 'string' ? new Blob([data]) : data }));
  }

  /** The microphone went away: the browser ends the recording itself. */
  endByItself(): void {
    // Unlike `stop`, this sends its events before it returns, with the tracks already ended.
    this.state = 'inactive';
    for (const track of this.stream.tracks) track.readyState = 'ended';
    this._end();
  }

  private _end(): void {
    this.state = 'inactive';
    // The last data comes before "stop", as browsers send it. Without a `lastChunk` it is an empty
    // blob, so an empty chunk has to be coped with at the end of every ordinary recording.
    this.emit(this.lastChunk ?? new Blob([]));
    this.dispatchEvent(new Event('stop'));
  }
}

class FakeAudioContext {
  readonly sampleRate = 48_000;
  /**
   * Starts suspended, as browsers may leave a context until it is resumed; the amplitude tests
   * check that it came to run.
   */
  state: AudioContextState = 'suspended';
  connected = false;

  constructor(private readonly _browser: FakeBrowser) {
    _browser.contexts.push(this);
  }

  createMediaStreamSource() {
    return { connect: () => (this.connected = true), disconnect: () => (this.connected = false) };
  }

  createAnalyser() {
    const analyser = {
      fftSize: 2048,
      // The length of the window is worked out at each reading, so a changed `fftSize` counts.
      // With 2048 samples at 48,000 a second it is about 42.7 ms.
      getFloatTimeDomainData: (into: Float32Array) => this._browser.fill(into, (analyser.fftSize / this.sampleRate) * 1000),
    };
    return analyser;
  }

  async resume(): Promise<void> {
    this.state = 'running';
  }

  async close(): Promise<void> {
    this.state = 'closed';
  }
}

/** The browser's media facilities, scripted by the test. */
class FakeBrowser {
  supported = new Set(webmOnly);
  /** How the next `getUserMedia` ends: with a stream, or rejecting with a DOMException of this name. */
  microphone = 'granted';
  /**
   * The point at which recorders fail, undefined for none. It stays in force until the test resets
   * it.
   */
  recorderFails: 'construct' | 'start' | 'error' | undefined;
  /** Holds the recorder's "start" event until the test calls `begin`. */
  holdStart = false;
  readonly requests: MediaStreamConstraints[] = [];
  readonly streams: FakeStream[] = [];
  readonly recorders: FakeRecorder[] = [];
  readonly contexts: FakeAudioContext[] = [];
  /** The microphone's steady level, and short sounds at given times. */
  level = 0;
  /**
   * Times are on the clock of `Date.now`, which the amplitude tests replace with one starting at
   * 0.
   */
  sounds: { readonly atMs: number; readonly amplitude: number }[] = [];

  /**
   * The newest recorder, since a test may record more than once. Throwing here gives a clearer
   * failure than an undefined value further on.
   */
  get recorder(): FakeRecorder {
    const recorder = this.recorders.at(-1);
    if (recorder === undefined) throw new Error('No recorder was made');
    return recorder;
  }

  platform(): RecorderPlatform {
    // Made for this browser alone, so the support list and the failures of one test do not reach
    // another.
    const { BrowserRecorder, BrowserAudioContext } = classesOf(this);
    return {
      getUserMedia: async (constraints) => {
        // Noted before the answer is known, so refused requests are counted too.
        this.requests.push(constraints);
        // Makes the answer come later even when it is a grant, as a real request does.
        await null;
        if (this.microphone !== 'granted') throw new DOMException('No microphone for you', this.microphone);
        const stream = new FakeStream();
        this.streams.push(stream);
        return stream as unknown as MediaStream;
      },
      MediaRecorder: BrowserRecorder as unknown as MediaRecorderClass,
      AudioContext: BrowserAudioContext as unknown as new () => AudioContext,
    };
  }

  /** The analyser's window of samples ending now: the steady level, and each sound in it, negative, where its moment lies. */
  fill(into: Float32Array, windowMs: number): void {
    const now = Date.now();
    into.fill(this.level);
    for (const sound of this.sounds) {
      const age = now - sound.atMs;
      // Skips a sound still to come and one that has already left the window; a sound exactly as
      // old as the window is long is out.
      if (age < 0 || age >= windowMs) continue;
      // The newest sample is last. In a window of 42.7 ms with 2048 samples, a sound 20 ms old
      // lands at index 1088. One of age 0 would give 2048, one past the end, so it is held to the
      // last index.
      const at = Math.min(into.length - 1, Math.floor((1 - age / windowMs) * into.length));
      // Written as a negative sample, so a reader that took the largest value without its sign
      // would miss it. The louder of the level and the sound is kept.
      into[at] = -Math.max(Math.abs(into[at]!), sound.amplitude);
    }
  }
}

/** The browser's classes, made for one fake browser. */
function classesOf(browser: FakeBrowser) {
  // `isTypeSupported` is static and gets no instance to ask, so the class has to close over its
  // browser. The constructors here also hide the extra browser argument, leaving the signature
  // that real code calls.
  class BrowserRecorder extends FakeRecorder {
    static isTypeSupported(mimeType: string): boolean {
      return browser.supported.has(mimeType);
    }

    constructor(stream: FakeStream, options?: MediaRecorderOptions) {
      super(browser, stream, options);
    }
  }
  class BrowserAudioContext extends FakeAudioContext {
    constructor() {
      super(browser);
    }
  }
  return { BrowserRecorder, BrowserAudioContext };
}

async function setUp(supported: readonly string[] = webmOnly) {
  const files = new MemoryFileSystem();
  // The folder is made beforehand; the tests then concern only the recording's own file.
  await files.makeDirectory(folder);
  const log = new MemoryLog();
  const browser = new FakeBrowser();
  browser.supported = new Set(supported);
  const recorder = new MediaAudioRecorder(files, log, browser.platform());
  // A function, because the file changes while a test runs; it reads the text at the moment of the
  // call.
  const text = () => files.fileText(path);
  return { files, log, browser, recorder, text };
}

async function recording(supported?: readonly string[]) {
  const context = await setUp(supported);
  // Permission is asked first, as the app's normal path does, so these tests record the stream
  // that was already granted.
  expect(await context.recorder.hasPermission()).toBe(true);
  await context.recorder.start(recordingSettings, path);
  return context;
}

// Runs after a failed test as well, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('chooseRecordingFormat', () => {
  // Shows the preference: MP4 before WebM, and within each the type that names its codec before
  // the bare one. The extension follows the container, ".m4a" or ".webm", whatever the codec.
  it.each([
    { supported: mp4AndWebm, mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
    { supported: ['audio/mp4', 'audio/webm'], mimeType: 'audio/mp4', extension: '.m4a' },
    { supported: webmOnly, mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
    { supported: ['audio/webm', 'audio/ogg'], mimeType: 'audio/webm', extension: '.webm' },
  ])('records $mimeType as $extension where the browser has $supported', ({ supported, mimeType, extension }) => {
    expect(chooseRecordingFormat((type) => supported.includes(type))).toEqual({ mimeType, extension });
  });

  // Ogg alone is not enough, and a check that throws for both MP4 types moves the search on to
  // WebM instead of ending it.
  it('finds nothing where the browser records none of the formats, and takes a throwing check for a no', () => {
    expect(chooseRecordingFormat((type) => type === 'audio/ogg')).toBeUndefined();
    const throwsForMp4 = (type: string) => {
      if (type.startsWith('audio/mp4')) throw new Error('unknown type');
      return true;
    };
    expect(chooseRecordingFormat(throwsForMp4)?.mimeType).toBe('audio/webm;codecs=opus');
  });
});

describe('microphoneFailure', () => {
  // Several names share one meaning because browsers have used different names for the same
  // failure. A name outside the groups gives undefined and is not forced into one of the reasons.
  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['PermissionDeniedError', 'refused'],
    ['NotFoundError', 'noMicrophone'],
    ['DevicesNotFoundError', 'noMicrophone'],
    ['OverconstrainedError', 'noMicrophone'],
    ['NotReadableError', 'microphoneInUse'],
    ['TrackStartError', 'microphoneInUse'],
    ['AbortError', 'microphoneInUse'],
    ['InvalidStateError', undefined],
    ['TypeError', undefined],
  ])('reads a %s as %s', (name, expected) => {
    expect(microphoneFailure(new DOMException('failed', name))).toBe(expected);
    // Some engines reject with plain objects of their own classes, named alike.
    expect(microphoneFailure({ name, constraint: 'sampleRate' })).toBe(expected);
  });

  // The name is looked up on an object: the bare string 'NotAllowedError' has none that matches,
  // and undefined and null must not make the lookup throw.
  it.each([[new TypeError('no mediaDevices')], ['NotAllowedError'], [undefined], [null]])('knows nothing of %s', (error) => {
    expect(microphoneFailure(error)).toBeUndefined();
  });
});

describe('peakToDbfs', () => {
  // The level is 20 times the base-10 logarithm of the peak: 0.5 gives -6.02 and 0.1 gives -20.
  // Peaks above 1 are held to 0. The floor is -160, reached at 1e-8, and it also answers for zero,
  // negative and NaN, where the logarithm is no usable number.
  it.each([
    [1, 0],
    [1.8, 0],
    [0.5, -6.02],
    [0.1, -20],
    [0.001, -60],
    [1e-8, -160],
    [0, -160],
    [-0.5, -160],
    [Number.NaN, -160],
  ])('gives %f full scale as %f dBFS', (peak, dbfs) => {
    expect(peakToDbfs(peak)).toBeCloseTo(dbfs, 2);
  });

  // The sign is dropped before comparing: -0.75 outweighs 0.5. Silence gives 0, which `peakToDbfs`
  // turns into its floor.
  it('takes the largest sample of either sign as the peak', () => {
    expect(samplePeak(new Float32Array([0.2, -0.75, 0.5]))).toBe(0.75);
    expect(samplePeak(new Float32Array(8))).toBe(0);
  });
});

describe('MediaAudioRecorder', () => {
  it.each([
    { supported: mp4AndWebm, extension: '.m4a', mimeType: 'audio/mp4;codecs=mp4a.40.2' },
    { supported: webmOnly, extension: '.webm', mimeType: 'audio/webm;codecs=opus' },
  ])('writes $extension files where the browser records $mimeType, asking the recorder for it', async ({ supported, extension, mimeType }) => {
    const { browser, recorder } = await recording(supported);
    expect(recorder.fileExtension).toBe(extension);
    expect(browser.recorder.options).toEqual({ mimeType, audioBitsPerSecond: 128_000 });
    // The timeslice is in milliseconds, so the browser is asked to hand over a chunk about every
    // second and the file grows while recording.
    expect(browser.recorder.timeslice).toBe(1000);
  });

  it('asks for the raw microphone once: the stream the permission gave is the one recorded', async () => {
    const { browser, recorder } = await setUp();
    expect(await recorder.hasPermission()).toBe(true);
    await recorder.start(recordingSettings, path);
    // One request in the list, although permission and start both need the microphone. Channel
    // count and sample rate are only "ideal", so a microphone that lacks them is still given
    // instead of being refused as overconstrained.
    expect(browser.requests).toEqual([
      {
        audio: {
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
          channelCount: { ideal: 2 },
          sampleRate: { ideal: 44_100 },
        },
      },
    ]);
    // Compared by identity: an equal but separate stream would mean that the microphone was opened
    // twice.
    expect(browser.recorder.stream).toBe(browser.streams[0]);
  });

  it('asks anew when started with other settings than the permission was asked with', async () => {
    const { browser, recorder } = await setUp();
    await recorder.hasPermission();
    const settings = { ...recordingSettings, echoCancel: true, channels: 1 };
    await recorder.start(settings, path);
    expect(browser.requests.at(-1)).toEqual(microphoneConstraints(settings));
    // The stream held since the permission does not fit the new settings, so it must be stopped;
    // otherwise the microphone would stay open with nobody using it.
    expect(browser.streams[0]?.ended).toBe(true);
    expect(browser.recorder.stream).toBe(browser.streams[1]);
  });

  it('has started once the recorder has begun', async () => {
    const { browser, recorder } = await setUp();
    browser.holdStart = true;
    let started = false;
    const start = recorder.start(recordingSettings, path).then(() => (started = true));
    await settle();
    // The recorder's state already reads "recording" while the promise is still open: `start` goes
    // by the "start" event, not by the state.
    expect([browser.recorder.state, started]).toEqual(['recording', false]);
    browser.recorder.begin();
    await start;
    expect(started).toBe(true);
  });

  // The first chunk's bytes are held back while the second is ready at once. Nothing may be
  // written until the first is released, because a file with its chunks out of order could not be
  // played.
  it('writes each chunk as it comes, in order, and stop gives the path of the whole file', async () => {
    const { browser, recorder, files, text } = await recording();
    const first = slowChunk('one,');
    browser.recorder.emit(first.blob);
    browser.recorder.emit('two,');
    await settle();
    expect(text()).toBe('');
    first.release();
    await settle();
    expect(text()).toBe('one,two,');
    // Handed over only after `stop` was called, so the full text below shows that `stop` waits for
    // the last chunk before it closes the file.
    browser.recorder.lastChunk = new Blob(['three']);
    expect(await recorder.stop()).toBe(path);
    expect(text()).toBe('one,two,three');
    expect(files.calls.filter((call) => call.operation === 'closeAppender')).toHaveLength(1);
    expect(browser.streams[0]?.ended).toBe(true);
    expect(browser.contexts.map((context) => context.state)).toEqual(['closed']);
    // The recording was handed over by the first call; with none under way the answer is
    // undefined, not an error.
    expect(await recorder.stop()).toBeUndefined();
  });

  it('cancel ends the recording and removes its file, and never fails for the removal', async () => {
    const { browser, recorder, files, log } = await recording();
    browser.recorder.emit('one,');
    await recorder.cancel();
    expect(files.filePaths()).not.toContain(path);
    expect(browser.streams[0]?.ended).toBe(true);

    await recorder.hasPermission();
    await recorder.start(recordingSettings, path);
    // A file that cannot be deleted must not make `cancel` reject; the error goes to the log,
    // where the next lines look for it.
    files.injectFault({ operation: 'delete', error: new Error('ENOENT: no such file or directory') });
    await expect(recorder.cancel()).resolves.toBeUndefined();
    expect(log.lines.some((line) => line.includes('ENOENT'))).toBe(true);
  });

  // Only a refusal by the user or the browser's policy counts as no permission; the next test has
  // the failures that do not.
  it.each(['NotAllowedError', 'SecurityError'])('gives no permission when the browser refuses with a %s', async (name) => {
    const { browser, recorder } = await setUp();
    browser.microphone = name;
    expect(await recorder.hasPermission()).toBe(false);
  });

  it.each([
    ['NotFoundError', 'noMicrophone'],
    ['OverconstrainedError', 'noMicrophone'],
    ['NotReadableError', 'microphoneInUse'],
    ['AbortError', 'microphoneInUse'],
  ])('takes a %s for no refusal: start then rejects for %s, creating nothing', async (name, reason) => {
    const { browser, recorder, files } = await setUp();
    browser.microphone = name;
    // A missing or busy microphone is not a denied one, so the answer here is true and the real
    // reason comes from `start`.
    expect(await recorder.hasPermission()).toBe(true);
    // The catch turns the rejection into a value, so both its class and its reason can be checked.
    // If `start` succeeded, the value would be undefined and the next line would fail.
    const failure = await recorder.start(recordingSettings, path).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RecorderUnavailable);
    expect((failure as RecorderUnavailable).reason).toBe(reason);
    expect(files.filePaths()).not.toContain(path);
    expect(browser.recorders).toHaveLength(0);
    // The answer the permission got stands for the start: the browser is not asked twice.
    expect(browser.requests).toHaveLength(1);

    // Once the microphone is there, the next try records.
    browser.microphone = 'granted';
    // Asking again drops the remembered failure and makes a new request, so plugging in a
    // microphone is enough to go on.
    expect(await recorder.hasPermission()).toBe(true);
    await recorder.start(recordingSettings, path);
    expect(browser.recorder.state).toBe('recording');
  });

  // With no earlier permission request there is no stored answer, so `start` makes the request
  // itself and must report the failure in the same way.
  it('rejects a start without asking first just the same when there is no microphone', async () => {
    const { browser, recorder } = await setUp();
    browser.microphone = 'NotFoundError';
    await expect(recorder.start(recordingSettings, path)).rejects.toEqual(expect.objectContaining({ reason: 'noMicrophone' }));
  });

  // Each case fails at a different step of starting, so a different set of things is already open
  // and has to be undone: the stream, the file, the recorder, the audio context.
  it.each([
    { case: 'the file cannot be opened', fault: true, fails: undefined },
    { case: 'the recorder cannot be made', fault: false, fails: 'construct' as const },
    { case: 'the recorder cannot start', fault: false, fails: 'start' as const },
    { case: 'the recorder fails before it begins', fault: false, fails: 'error' as const },
  ])('leaves nothing recording and no file when $case', async ({ fault, fails }) => {
    const { browser, recorder, files } = await setUp();
    if (fault) files.injectFault({ operation: 'openAppender' });
    browser.recorderFails = fails;
    await recorder.hasPermission();
    await expect(recorder.start(recordingSettings, path)).rejects.toThrow();
    expect(files.filePaths()).not.toContain(path);
    expect(browser.streams.every((stream) => stream.ended)).toBe(true);
    // `every` also holds for an empty list, which is what a recorder that failed in its
    // constructor leaves.
    expect(browser.recorders.every((made) => made.state === 'inactive')).toBe(true);
    expect(browser.contexts.every((context) => context.state === 'closed')).toBe(true);

    // The same recorder object must be usable after the failure, so nothing of the failed start
    // may still count as a recording under way.
    browser.recorderFails = undefined;
    await recorder.hasPermission();
    await recorder.start(recordingSettings, path);
    expect(browser.recorder.state).toBe('recording');
  });

  it('ends the recording at a chunk that cannot be written, and stop then rejects', async () => {
    const { browser, recorder, files, text } = await recording();
    browser.recorder.emit('one,');
    await settle();
    // A partial append writes some of the bytes before it fails, like a disk that fills up: of
    // "two," only "tw" reaches the file.
    files.injectFault({ operation: 'append', mode: 'partial' });
    browser.recorder.emit('two,');
    await settle();
    expect(browser.recorder.state).toBe('inactive');
    expect(browser.streams[0]?.ended).toBe(true);
    // The failure happened while nobody was waiting, so it is kept and handed to the next `stop`.
    // The part already written stays in the file.
    await expect(recorder.stop()).rejects.toThrow(/could not be written whole.*No space left/);
    expect(text()).toBe('one,tw');
    // The second append is the one that failed; nothing is appended after it, as later bytes would
    // follow a gap.
    expect(files.calls.filter((call) => call.operation === 'append')).toHaveLength(2);
    // The failure is told once; after that there is no recording left to stop.
    expect(await recorder.stop()).toBeUndefined();
  });

  it('keeps a recording the browser ends by itself, which stop then finishes', async () => {
    const { browser, recorder, text } = await recording();
    browser.recorder.emit('one,');
    // Set before the browser ends the recording, because `endByItself` sends the last chunk
    // immediately.
    browser.recorder.lastChunk = new Blob(['two']);
    browser.recorder.endByItself();
    // The recorder is inactive by now and will send no further "stop" event, so `stop` must not
    // wait for a new one.
    expect(await recorder.stop()).toBe(path);
    expect(text()).toBe('one,two');
    expect(browser.contexts[0]?.state).toBe('closed');
  });

  it('pauses by itself while the microphone is taken away, and goes on once it is back', async () => {
    const { browser, recorder } = await recording();
    const track = browser.streams[0]?.tracks[0];
    // The track is muted when the system takes the microphone, for a phone call for instance.
    // Recording on would only add silence.
    track?.dispatchEvent(new Event('mute'));
    expect(browser.recorder.state).toBe('paused');
    track?.dispatchEvent(new Event('unmute'));
    expect(browser.recorder.state).toBe('recording');

    // Paused by the user meanwhile, it stays paused until the user resumes.
    track?.dispatchEvent(new Event('mute'));
    // The recorder is paused already, so this changes only who asked for it; the "unmute" that
    // follows must then leave it paused.
    await recorder.pause();
    track?.dispatchEvent(new Event('unmute'));
    expect(browser.recorder.state).toBe('paused');
    await recorder.resume();
    expect(browser.recorder.state).toBe('recording');
  });

  describe('amplitude readings', () => {
    async function listening() {
      // Only the intervals and the date are replaced. `setImmediate` and promises keep running for
      // real, so starting a recording can still be awaited while the clock stands at 0.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: 0 });
      const context = await recording();
      const readings: number[] = [];
      // Rounded to one decimal, so that -6.02 can be compared as -6.
      const unsubscribe = context.recorder.onAmplitude(90, (dbfs) => readings.push(Math.round(dbfs * 10) / 10));
      return { ...context, readings, unsubscribe };
    }

    it('gives the loudest moment of each interval, a short sound between two timer ticks included', async () => {
      const { browser, readings } = await listening();
      expect(browser.contexts[0]).toMatchObject({ state: 'running', connected: true });
      browser.level = 0.01;
      // With a window of about 43 ms, a single look at 90 ms would miss a sound made at 20 ms. It
      // is found only if the samples are read more often than the readings are given.
      browser.sounds = [{ atMs: Date.now() + 20, amplitude: 0.5 }];
      vi.advanceTimersByTime(180);
      // Two intervals of 90 ms: the first holds the sound of 0.5, about -6 dBFS, the second only
      // the steady 0.01, which is -40. The peak must therefore start afresh with each interval.
      expect(readings).toEqual([-6, -40]);
      browser.level = 0;
      vi.advanceTimersByTime(90);
      expect(readings.at(-1)).toBe(-160);
    });

    it('gives none while paused, nor once stopped or unsubscribed', async () => {
      const { browser, recorder, readings, unsubscribe } = await listening();
      browser.level = 0.1;
      vi.advanceTimersByTime(270);
      // 270 ms hold three intervals of 90, each at the level 0.1, which is -20 dBFS.
      expect(readings).toEqual([-20, -20, -20]);
      await recorder.pause();
      expect(browser.recorder.state).toBe('paused');
      vi.advanceTimersByTime(270);
      expect(readings).toHaveLength(3);
      await recorder.resume();
      expect(browser.recorder.state).toBe('recording');
      vi.advanceTimersByTime(90);
      // One interval after resuming brings one reading; those of the pause are not made up for.
      expect(readings).toHaveLength(4);
      unsubscribe();
      vi.advanceTimersByTime(90);
      expect(readings).toHaveLength(4);

      const again: number[] = [];
      recorder.onAmplitude(90, (dbfs) => again.push(dbfs));
      vi.advanceTimersByTime(90);
      await recorder.stop();
      vi.advanceTimersByTime(270);
      expect(again).toHaveLength(1);
      // No interval may outlive the recording, even though this listener never unsubscribed.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('dispose lets everything go at once; the file keeps what was recorded', async () => {
      const { browser, recorder, readings, files, text } = await listening();
      browser.recorder.emit('one,');
      browser.recorder.lastChunk = new Blob(['two']);
      recorder.dispose();
      // Checked right after the call, without waiting: the timers, the microphone and the audio
      // context must be free by the time `dispose` returns.
      expect(vi.getTimerCount()).toBe(0);
      expect(browser.streams[0]?.ended).toBe(true);
      expect(browser.contexts[0]?.state).toBe('closed');
      expect(browser.recorder.state).toBe('inactive');
      vi.advanceTimersByTime(270);
      expect(readings).toEqual([]);
      await settle();
      // The last chunk comes after `dispose` has returned, so the file has to stay open until that
      // chunk is written; it is then closed once.
      expect(text()).toBe('one,two');
      expect(files.calls.filter((call) => call.operation === 'closeAppender')).toHaveLength(1);
      expect(await recorder.stop()).toBeUndefined();
      await expect(recorder.start(recordingSettings, path)).rejects.toThrow(/disposed/);
    });
  });

  it('dispose lets go of the microphone held since the permission, and abandons a start under way', async () => {
    const { browser, recorder } = await setUp();
    await recorder.hasPermission();
    recorder.dispose();
    expect(browser.streams[0]?.ended).toBe(true);

    const other = await setUp();
    other.browser.holdStart = true;
    const start = other.recorder.start(recordingSettings, path);
    // Lets the start get as far as waiting for the "start" event, which `holdStart` keeps back, so
    // that `dispose` meets it halfway.
    await settle();
    other.recorder.dispose();
    // The waiting caller gets an answer instead of a promise that never settles, and the file
    // created for the abandoned start is removed.
    await expect(start).rejects.toMatchObject({ name: 'AbortError' });
    expect(other.files.filePaths()).not.toContain(path);
    expect(other.browser.streams[0]?.ended).toBe(true);
    expect(other.browser.recorder.state).toBe('inactive');
  });
});
