/*
 * Drives the voice note screen model from idle to review against scripted recorder and player
 * ports, in-memory files and faked time, then checks what reaches the notes controller. The setup
 * before a test rebuilds the variables below, and `screen()` reads them when it is called, so
 * failures, held calls and replacement ports have to be arranged first. Attaching the screen
 * starts a new note's recording by itself, and the answers arrive once the test lets the promises
 * run. Notes changes and marker operations share one event list, which shows whether a note was
 * stored before its marker was removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { VoiceNoteScreenModel, type VoiceNoteScreenInputs } from './voice_note_screen_model';
import { NotesController } from '../state/notes_controller';
import { NoteRepository } from '../data/note_repository';
import type { RecordingMarker, RecordingMarkers } from '../data/recording_marker';
import { NoteType } from '../models/note';
import { RecorderUnavailable, recordingSettings } from '../platform/audio_recorder';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryLog } from '../platform/memory/memory_log';
import { RecordingHaptics } from '../platform/memory/recording_haptics';
import { ScriptedAudioPlayer } from '../platform/memory/scripted_audio_player';
import { ScriptedAudioRecorder } from '../platform/memory/scripted_audio_recorder';
import { at, makeNote } from '../../test/support/notes';

/** Markers kept in memory; every write and removal also lands in the shared event list. */
class FakeMarkers implements RecordingMarkers {
  /**
   * What would be on disk now, by recording path. An empty map at the end of a test means that no
   * marker outlived its recording.
   */
  readonly present = new Map<string, RecordingMarker>();
  /**
   * Counts attempts: a write is listed as it begins, so held and failed ones are here although
   * they are missing from `present`.
   */
  readonly written: RecordingMarker[] = [];
  failWrites = false;
  private _held: Promise<void> | undefined;

  constructor(private readonly _events: string[]) {}

  /** Holds the next write until the returned function is called. */
  holdNextWrite(): () => void {
    // The promise's executor runs synchronously, so `release` is assigned before it is returned;
    // the `!` tells the compiler so.
    let release!: () => void;
    this._held = new Promise((resolve) => (release = resolve));
    return release;
  }

  async writeMarker(path: string, marker: RecordingMarker): Promise<void> {
    this._events.push('write marker');
    this.written.push(marker);
    const held = this._held;
    // Cleared before the wait, so that one write takes the hold and a later one passes freely.
    this._held = undefined;
    await held;
    if (this.failWrites) throw new Error('disk full');
    // Set at the very end, after the hold. A removal that overtook a held write would be undone
    // here, which is the case the one-write-at-a-time test looks for.
    this.present.set(path, marker);
  }

  async removeMarker(path: string): Promise<void> {
    this._events.push('remove marker');
    this.present.delete(path);
  }
}

/**
 * Has to be the folder the repository gives for audio, since the expected start path is built from
 * it.
 */
const audioFolder = '/documents/quire_audio';
const storedPath = `${audioFolder}/v_1.m4a`;

let files: MemoryFileSystem;
let log: MemoryLog;
let notes: NotesController;
let recorder: ScriptedAudioRecorder;
let player: ScriptedAudioPlayer;
let haptics: RecordingHaptics;
let events: string[];
let markers: FakeMarkers;
/**
 * `stop` has to return a promise, because the model chains a `catch` on its result when it is
 * attached.
 */
let playback: { stop: Mock<() => Promise<void>> };
let toasts: string[];
let closed: number;
let trashed: string[];

beforeEach(async () => {
  // Installed before anything is built, so that timers and `Date.now()` share one clock. Months
  // count from zero: this is 5 March, 3:07 PM local time, the moment found in the automatic titles
  // below.
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 15, 7) });
  files = new MemoryFileSystem();
  log = new MemoryLog();
  notes = new NotesController(new NoteRepository(files, log), log);
  await notes.load();
  await files.makeDirectory(audioFolder);
  // One byte is enough: the model asks whether the file exists and does not read it.
  await files.writeBytes(storedPath, new Uint8Array([1]));
  notes.upsert(
    makeNote({ id: 'v', type: NoteType.voice, title: 'Walk', audioPath: storedPath, audioDurationMs: 60_000, waveform: [0.5, 1], createdAt: at('2025-03-04T09:05:00') }),
  );
  recorder = new ScriptedAudioRecorder();
  player = new ScriptedAudioPlayer([storedPath]);
  events = [];
  // Subscribed after the sample note went in, and pushing to the same list as the markers, so the
  // order of the two can be compared.
  notes.addListener(() => events.push('notes changed'));
  haptics = new RecordingHaptics();
  markers = new FakeMarkers(events);
  playback = { stop: vi.fn(async () => {}) };
  toasts = [];
  closed = 0;
  trashed = [];
});

afterEach(() => {
  vi.useRealTimers();
});

/** The screen, shown (its first frame up) unless told otherwise; closing it leaves it, as its page does. */
function screen(inputs: VoiceNoteScreenInputs = {}, { attach = true } = {}): VoiceNoteScreenModel {
  const model: VoiceNoteScreenModel = new VoiceNoteScreenModel(inputs, {
    notes,
    recorder,
    player,
    haptics,
    markers,
    files,
    playback,
    toast: (text) => toasts.push(text),
    // By the time a discard calls this, the model is marked as discarded, so the `leave` here
    // stores nothing and goes straight to releasing the ports.
    close: () => {
      closed++;
      model.leave();
    },
    // The delete comes before the leave, as on the real screen. The model has already marked
    // itself as discarded, so leaving with unsaved edits cannot put the note back.
    deleteFromEditor: (id) => {
      trashed.push(id);
      notes.delete(id);
      model.leave();
    },
    log,
    // Replaces the default `performance.now()`, so that the recorded time moves exactly as far as
    // the test advances the faked date.
    now: () => Date.now(),
  });
  // Without this the model is merely constructed: it listens to nothing, and a new note does not
  // begin to record.
  if (attach) model.attach();
  return model;
}

/** Lets every answer of the scripted ports arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A new note's screen, recording. */
async function recording(inputs: VoiceNoteScreenInputs = {}): Promise<VoiceNoteScreenModel> {
  // Attaching has already called `start`. Permission, folder and recorder answer one after the
  // other through promises, so the phase is still idle until the next line has let them run.
  const model = screen(inputs);
  await settle();
  expect(model.phase).toBe('recording');
  return model;
}

/** Lets time pass while the microphone hears this much, one reading every 90 ms. */
async function speak(readings: number, dbfs: (index: number) => number = () => -35): Promise<void> {
  for (let index = 0; index < readings; index++) {
    // Time passes before the reading, so n readings take n × 90 ms: 20 of them make a recording of
    // 1800 ms.
    await vi.advanceTimersByTimeAsync(90);
    recorder.emitAmplitude(dbfs(index));
  }
}

/**
 * The path of the first start; it throws when the recorder was not started, so use it after a
 * recording has begun.
 */
const startPath = () => recorder.calls.find((call) => call.method === 'start')!.path!;
/**
 * Undefined as long as the note has not been stored, because the model's working note lives
 * outside the controller until then.
 */
const stored = (model: VoiceNoteScreenModel) => notes.byId(model.working.id);

describe('starting', () => {
  it('records a new note once the screen is shown, into a file named after it, storing nothing yet', async () => {
    // Replaced before `screen()` runs, since the model takes the recorder that the variable holds
    // at that moment.
    recorder = new ScriptedAudioRecorder({ fileExtension: '.webm' });
    const model = screen({ category: 'Work' }, { attach: false });
    await settle();
    expect(recorder.calls).toEqual([]);
    // Letting promises run with a zero advance does not move the clock, so this is also the time
    // the model puts into the file name.
    const openedAt = Date.now();
    model.attach();
    await settle();
    expect(model.phase).toBe('recording');
    expect(model.statusText).toBe('Recording');
    expect(recorder.calls.find((call) => call.method === 'start')).toEqual({
      method: 'start',
      settings: recordingSettings,
      path: `${audioFolder}/${model.working.id}_${openedAt}.webm`,
    });
    expect(model.working).toMatchObject({ category: 'Work', type: NoteType.voice });
    expect(haptics.calls).toEqual(['mediumImpact']);
    expect(playback.stop).toHaveBeenCalledTimes(1);
    expect(player.releaseMode).toBe('stop');
    // A note gets its audio path when the recording stops, and the model refuses to save one
    // without it.
    expect(notes.contains(model.working.id)).toBe(false);
  });

  it.each([
    ['microphone access is refused', () => (recorder.permitted = false), 'Quire needs microphone access to record.'],
    ['there is no microphone', () => recorder.failNext('start', new RecorderUnavailable('noMicrophone')), 'No microphone was found on this device.'],
    ['another app holds the microphone', () => recorder.failNext('start', new RecorderUnavailable('microphoneInUse')), 'The microphone is in use by another app.'],
  ])('when %s: says so and stays ready; a tap on the record button tries again', async (_case, arrange, toast) => {
    // Has to come before `screen()`, because attaching asks for permission and starts at once.
    arrange();
    const model = screen();
    await settle();
    expect(toasts).toEqual([toast]);
    expect(model.phase).toBe('idle');
    expect(model.statusText).toBe('Ready when you are');
    // Matters for the refused case; in the other two the scripted failure was used up by the first
    // start.
    recorder.permitted = true;
    await model.start();
    expect(model.phase).toBe('recording');
  });

  it('a double tap starts one recording', async () => {
    recorder.permitted = false;
    const model = screen();
    await settle();
    recorder.permitted = true;
    // The first call marks the model busy before it waits for anything, so the second is dropped
    // at once. The third, after the recording runs, gets past that mark but finds the phase no
    // longer idle.
    void model.start();
    void model.start();
    await settle();
    await model.start();
    expect(recorder.methods.filter((method) => method === 'start')).toHaveLength(1);
    expect(model.phase).toBe('recording');
  });
});

describe('a failing recorder', () => {
  // Keyed by the recorder method that fails, which is why the pause entry calls `togglePause`.
  const taps = {
    start: (model: VoiceNoteScreenModel) => model.start(),
    pause: (model: VoiceNoteScreenModel) => model.togglePause(),
    stop: (model: VoiceNoteScreenModel) => model.stop(),
  };

  it.each([
    ['start', 'idle', 'recording'],
    ['pause', 'recording', 'paused'],
    ['stop', 'recording', 'review'],
  ] as const)('on %s: the phase stays %s, nothing is shown, the failure is logged, and the next tap goes to %s', async (method, stays, next) => {
    // A start fails during attaching and so is arranged before the screen exists; pause and stop
    // need a running recording first.
    if (method === 'start') recorder.failNext('start');
    const model = screen();
    await settle();
    if (method !== 'start') {
      recorder.failNext(method);
      await taps[method](model);
    }
    // The model changes its phase after the recorder has answered, so a rejected call leaves it
    // untouched. An error other than `RecorderUnavailable` is logged without a toast.
    expect(model.phase).toBe(stays);
    expect(toasts).toEqual([]);
    expect(log.lines.filter((line) => line.includes(`${method} failed`))).toHaveLength(1);
    // Works because the busy mark is cleared in a `finally`; if a failure left it set, this tap
    // and later ones would be dropped.
    await taps[method](model);
    expect(model.phase).toBe(next);
  });
});

describe('while recording', () => {
  it('turns each 90 ms reading into a level, drawn by the next tick of the 100 ms clock', async () => {
    const model = await recording();
    expect(recorder.amplitudeIntervals).toEqual([90]);
    const redraws = vi.fn();
    model.addListener(redraws);
    recorder.emitAmplitude(-35);
    recorder.emitAmplitude(-75);
    recorder.emitAmplitude(-3);
    // The scale runs from −60 to −10 dBFS: (−35 + 60) / 50 = 0.5. −75 falls below it and is raised
    // to the floor of 0.04, and −3 lies above it and is capped at 1.
    expect(model.levels).toEqual([0.5, 0.04, 1]);
    expect(redraws).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(99);
    expect(model.elapsed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(redraws).toHaveBeenCalledTimes(1);
    // Now 350 ms in: ticks came at 100, 200 and 300, so three redraws, and the clock shows the 300
    // of the last tick.
    await vi.advanceTimersByTimeAsync(250);
    expect(redraws).toHaveBeenCalledTimes(3);
    expect(model.elapsedText).toBe('00:00.3');
  });

  it('leaves pauses out of the recorded time: 4 s with a 3 s pause stores about 4 000 ms', async () => {
    const model = await recording();
    // 22 × 90 = 1980 ms before the pause and as much after it, 3960 ms in all; the 33 readings
    // between stand for 2970 ms that must not count.
    await speak(22);
    await model.togglePause();
    expect(model.statusText).toBe('Paused');
    const atPause = model.elapsed;
    await speak(33);
    // The redraw timer keeps running through a pause, but the stopwatch it reads stands still.
    expect(model.elapsed).toBe(atPause);
    // The model stays subscribed while paused and adds whatever it is given, so this relies on the
    // recorder reporting no amplitude during a pause.
    expect(model.levels).toHaveLength(22);
    await model.togglePause();
    await speak(22);
    await model.stop();
    expect(stored(model)!.audioDurationMs).toBeGreaterThanOrEqual(3900);
    expect(stored(model)!.audioDurationMs).toBeLessThanOrEqual(4100);
    expect(haptics.calls).toEqual(['mediumImpact', 'selectionClick', 'selectionClick', 'mediumImpact']);
  });

  it('stores all of a short recording’s levels', async () => {
    const model = await recording();
    await speak(55, (index) => -60 + index);
    await model.stop();
    // Reading −60 + index becomes index / 50: index 0 to 2 end at the floor of 0.04, 25 gives 0.5,
    // and from 50 on it is 1.
    expect(stored(model)!.waveform).toEqual(Array.from({ length: 55 }, (_, index) => Math.min(1, Math.max(0.04, index / 50))));
  });

  it('stores 64 levels of a minute’s readings, each the peak of its stretch', async () => {
    const model = await recording();
    await speak(660, (index) => (index === 400 ? -10 : -60));
    await model.stop();
    const waveform = stored(model)!.waveform;
    expect(waveform).toHaveLength(64);
    // 660 readings in 64 stretches are 10.3125 each, so reading 400 falls into stretch 38 (400 /
    // 10.3125 ≈ 38.8).
    expect(waveform.indexOf(1)).toBe(Math.floor(400 / (660 / 64)));
    // The single loud reading keeps its full height; an average over its stretch would have
    // flattened it to about 0.13.
    expect(waveform.filter((level) => level !== 0.04)).toEqual([1]);
  });
});

describe('stopping', () => {
  it.each(['path', 'nothing'] as const)('stores the note with its recording and opens the review (the recorder gives %s)', async (gives) => {
    // With "nothing" the stop returns no path, and the model falls back on the one it started the
    // recorder with.
    recorder.stopGives = gives;
    const model = await recording();
    await speak(20);
    await model.stop();
    expect(model.phase).toBe('review');
    expect(stored(model)).toMatchObject({ audioPath: startPath(), audioDurationMs: 1800, type: NoteType.voice, updatedAt: Date.now() * 1000 });
    expect(model.duration).toBe(1800);
    expect(model.dirty).toBe(false);
    expect(recorder.amplitudeIntervals).toEqual([]);
    // The model also redraws when the save state changes, so that has to be over before redraws
    // are counted.
    await notes.whenSaved();
    const redraws = vi.fn();
    model.addListener(redraws);
    // Long enough for five clock ticks, had the stop left the timer running.
    await vi.advanceTimersByTimeAsync(500);
    expect(redraws).not.toHaveBeenCalled();
  });

  it.each([
    ['', 'Voice note · Mar 5, 3:07 PM'],
    ['   ', 'Voice note · Mar 5, 3:07 PM'],
    ['Standup', 'Standup'],
  ])('a note titled %j before stopping is stored as %j', async (typed, title) => {
    const model = await recording();
    model.onEdit(typed, '');
    // Past the 650 ms autosave, which does fire for a changed title but stores nothing while the
    // note has no recording.
    await vi.advanceTimersByTimeAsync(1000);
    expect(notes.contains(model.working.id)).toBe(false);
    await model.stop();
    // A title of blanks counts as empty, so the automatic one, made from the note's creation time,
    // replaces it.
    expect(model.title).toBe(title);
    expect(stored(model)!.title).toBe(title);
  });
});

describe('discarding', () => {
  it('while paused removes the file, its marker and the note, and closes the screen', async () => {
    const model = await recording();
    await speak(10);
    await model.togglePause();
    const upsert = vi.spyOn(notes, 'upsert');
    await model.discard();
    // Also shows that the clock and marker intervals were cleared: one still repeating would run
    // into the fake timers' loop limit.
    await vi.runAllTimersAsync();
    expect(recorder.removed).toEqual([startPath()]);
    expect(closed).toBe(1);
    expect(markers.present.size).toBe(0);
    expect(upsert).not.toHaveBeenCalled();
    expect(notes.contains(model.working.id)).toBe(false);
    expect(recorder.disposed).toBe(true);
  });
});

describe('leaving', () => {
  it('while recording finishes the recording and stores it a moment later, with what was typed', async () => {
    const model = await recording();
    await speak(20);
    model.onEdit('Call', '');
    model.leave();
    // Leaving returns before the recorder has stopped, so the note arrives once the promises have
    // run.
    expect(notes.contains(model.working.id)).toBe(false);
    await settle();
    expect(stored(model)).toMatchObject({ title: 'Call', audioPath: startPath(), audioDurationMs: 1800, updatedAt: Date.now() * 1000 });
    expect(stored(model)!.waveform).toHaveLength(20);
    expect(recorder.methods.slice(-2)).toEqual(['stop', 'dispose']);
    expect(player.disposed).toBe(true);
    expect(markers.present.size).toBe(0);
    // The order matters: if the marker went first and the app died in between, nothing would be
    // left to make the note from.
    expect(events.slice(-2)).toEqual(['notes changed', 'remove marker']);
  });

  it('while a stop is under way stores the note once', async () => {
    const model = await recording();
    await speak(5);
    const upsert = vi.spyOn(notes, 'upsert');
    // The phase is still recording when the screen leaves, so leaving takes its finishing path
    // too. That path waits for this stop, finds the phase at review and goes on to release the
    // recorder without a second store.
    void model.stop();
    model.leave();
    await settle();
    expect(upsert).toHaveBeenCalledTimes(1);
    expect(recorder.methods.filter((method) => method === 'stop')).toHaveLength(1);
    expect(recorder.disposed).toBe(true);
  });

  it('before recording stores nothing and lets the recorder and the player go', async () => {
    recorder.permitted = false;
    const model = screen();
    await settle();
    model.leave();
    await settle();
    expect(notes.contains(model.working.id)).toBe(false);
    expect(recorder.disposed).toBe(true);
    expect(player.disposed).toBe(true);
  });

  it('while the recorder is still starting, throws away what it starts', async () => {
    const release = recorder.holdNextStart();
    const model = screen();
    await settle();
    model.leave();
    // The start now goes through, but the model sees that it is no longer shown and cancels before
    // it sets a path, a timer or a marker. The release waits for that, hence cancel before
    // dispose.
    release();
    await settle();
    expect(recorder.methods.slice(-2)).toEqual(['cancel', 'dispose']);
    expect(markers.written).toEqual([]);
    expect(notes.contains(model.working.id)).toBe(false);
  });

  it('shown again in the same task (as React’s development mode shows every screen), goes on recording', async () => {
    const model = screen();
    // Leaving puts the release off until pending work has ended, and by then the screen is shown
    // again and keeps its ports. The second attach's start is dropped because the first is still
    // busy.
    model.leave();
    model.attach();
    await settle();
    expect(model.phase).toBe('recording');
    expect(recorder.methods.filter((method) => method === 'start')).toHaveLength(1);
    expect(recorder.disposed).toBe(false);
  });

  it('shown again in the same task, the review still follows its player', async () => {
    const model = screen({ noteId: 'v' });
    model.leave();
    model.attach();
    await settle();
    // Leaving cancelled the player subscriptions, so this reaches the model through those the
    // second attach made.
    player.emitPosition(5000);
    expect(model.position).toBe(5000);
    expect(player.disposed).toBe(false);
  });
});

describe('the marker beside a running recording', () => {
  it('is written at the start and every 3 s with what is known, and removed once the note is stored', async () => {
    const model = await recording({ category: 'Work' });
    const startedAt = Date.now();
    // The levels are copied into each marker, so readings that come later do not alter one already
    // written.
    expect(markers.written).toEqual([{ noteId: model.working.id, category: 'Work', title: '', startedAt, levels: [] }]);
    recorder.emitAmplitude(-35);
    model.onEdit('Idea', '');
    await vi.advanceTimersByTimeAsync(2999);
    expect(markers.written).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(markers.written[1]).toEqual({ noteId: model.working.id, category: 'Work', title: 'Idea', startedAt, levels: [0.5] });
    await model.stop();
    await settle();
    expect(markers.present.size).toBe(0);
    expect(events.slice(-2)).toEqual(['notes changed', 'remove marker']);
    // Two more marker intervals, which would have added two writes if the timer had survived the
    // stop.
    await vi.advanceTimersByTimeAsync(6000);
    expect(markers.written).toHaveLength(2);
  });

  it('is written one write at a time, and a removal waits for the write under way', async () => {
    const release = markers.holdNextWrite();
    const model = await recording();
    // The turns at 3 s and 6 s find the first write unfinished and skip theirs rather than queue
    // it.
    await vi.advanceTimersByTimeAsync(6000);
    expect(markers.written).toHaveLength(1);
    await model.stop();
    await settle();
    expect(events).not.toContain('remove marker');
    release();
    await settle();
    // Empty because the removal ran after the held write had put its marker in place; the other
    // way round, the marker would remain.
    expect(markers.present.size).toBe(0);
  });

  it('that cannot be written is logged, and the recording goes on', async () => {
    markers.failWrites = true;
    const model = await recording();
    await vi.advanceTimersByTimeAsync(3000);
    // One failure at the start and one at 3 s: a failed write clears the way for the next turn.
    expect(log.lines.filter((line) => line.includes('disk full'))).toHaveLength(2);
    await model.stop();
    expect(model.phase).toBe('review');
  });
});

describe('the review', () => {
  it('opens at once for a recorded note, without touching the recorder', async () => {
    const model = screen({ noteId: 'v' });
    await settle();
    expect(model.phase).toBe('review');
    expect(model.duration).toBe(60_000);
    expect(model.durationText).toBe('01:00');
    expect(model.title).toBe('Walk');
    expect(recorder.calls).toEqual([]);
    expect(player.releaseMode).toBe('stop');
  });

  it('plays, pauses, and after the end of the file shows 00:00 and plays it again from the start', async () => {
    const model = screen({ noteId: 'v' });
    await model.togglePlay();
    expect(player.calls.at(-1)).toEqual({ method: 'play', argument: storedPath });
    expect(model.playing).toBe(true);
    player.emitPosition(20_500);
    expect(model.positionText).toBe('00:20');
    await model.togglePlay();
    expect(model.playing).toBe(false);
    await model.togglePlay();
    player.finish();
    expect(model).toMatchObject({ playing: false, position: 0, positionText: '00:00' });
    await model.togglePlay();
    // The first tap loads the file with `play`; later ones, even after the end of the file, resume
    // the loaded source.
    expect(player.methods.filter((method) => method === 'play')).toHaveLength(1);
    expect(player.methods.at(-1)).toBe('resume');
    expect(model.playing).toBe(true);
  });

  it('steps the rate 1.25x, 1.5x, 2x, 0.75x and back to 1x', async () => {
    const model = screen({ noteId: 'v' });
    expect(model.rateLabel).toBe('1x');
    const labels: string[] = [];
    for (let tap = 0; tap < 5; tap++) {
      await model.cycleRate();
      labels.push(model.rateLabel);
    }
    expect(labels).toEqual(['1.25x', '1.5x', '2x', '0.75x', '1x']);
    expect(player.rate).toBe(1);
  });

  it.each([
    [55_000, 10, 60_000],
    [4_000, -10, 0],
    [30_000, 10, 40_000],
  ])('from %i ms, skipping %i s seeks to %i ms', async (from, seconds, to) => {
    const model = screen({ noteId: 'v' });
    // Loads the file, so that the skip reaches the player; before a first play only the position
    // would change.
    await model.togglePlay();
    player.emitPosition(from);
    await model.skip(seconds);
    expect(player.calls.at(-1)).toEqual({ method: 'seek', argument: to });
    expect(model.position).toBe(to);
  });

  it.each([
    [0.5, 60_000, 30_000],
    [0.5, 12_345, 6_173],
    [0.25, 12_345, 3_086],
    [1.4, 12_345, 12_345],
    [-0.2, 12_345, 0],
  ])('a tap at %d of the waveform with a length of %i ms seeks to %i ms', async (fraction, length, to) => {
    const model = screen({ noteId: 'v' });
    await model.togglePlay();
    // Replaces the stored length of 60 000 ms, so the target follows what the player reports: 12
    // 345 × 0.5 = 6172.5 rounds up to 6173, while 12 345 × 0.25 = 3086.25 rounds down. Shares
    // outside 0 to 1 are clamped first.
    player.emitDuration(length);
    await model.seekTo(fraction);
    expect(player.calls.at(-1)).toEqual({ method: 'seek', argument: to });
    expect(model.position).toBe(to);
    expect(model.progress).toBeCloseTo(to / length);
  });

  it('a seek before the first play keeps the position, where the first play starts', async () => {
    const model = screen({ noteId: 'v' });
    await model.seekTo(0.5);
    expect(model.position).toBe(30_000);
    expect(player.calls.some((call) => call.method === 'play' || call.method === 'seek')).toBe(false);
    await model.togglePlay();
    expect(player.calls.slice(-2)).toEqual([
      { method: 'play', argument: storedPath },
      { method: 'seek', argument: 30_000 },
    ]);
    expect(model.position).toBe(30_000);
  });

  it.each([
    ['play', (model: VoiceNoteScreenModel) => model.togglePlay()],
    ['seek', (model: VoiceNoteScreenModel) => model.seekTo(0.5)],
    ['skip', (model: VoiceNoteScreenModel) => model.skip(10)],
  ])('%s with the file gone says so and changes nothing; once it is back, play works', async (_case, act) => {
    await files.delete(storedPath);
    const model = screen({ noteId: 'v' });
    await act(model);
    expect(toasts).toEqual(['This recording could not be found.']);
    expect(model).toMatchObject({ position: 0, playing: false });
    expect(player.calls.some((call) => call.method === 'play' || call.method === 'seek')).toBe(false);
    // A missing file is not remembered, so the next tap looks again and finds it.
    await files.writeBytes(storedPath, new Uint8Array([1]));
    await model.togglePlay();
    expect(model.playing).toBe(true);
  });

  it('with a length of zero, seeking and skipping do nothing', async () => {
    notes.upsert(makeNote({ id: 'empty', type: NoteType.voice, audioPath: storedPath, audioDurationMs: 0 }));
    const model = screen({ noteId: 'empty' });
    await model.seekTo(0.5);
    await model.skip(10);
    // The zero length is checked before the file is looked for, so no message appears either.
    expect(toasts).toEqual([]);
    expect(player.calls.map((call) => call.method)).toEqual(['setReleaseMode']);
  });

  it('shows the length the player reports, while the stored length stays under the title and in the note', async () => {
    const model = screen({ noteId: 'v' });
    player.emitDuration(61_234);
    // Ignored, as a length of zero would switch off seeking and empty the progress.
    player.emitDuration(0);
    expect(model.duration).toBe(61_234);
    expect(model.durationText).toBe('01:01');
    expect(model.metaLine).toBe('Tuesday, 4 Mar · 9:05 AM  ·  01:00');
    model.togglePin();
    await vi.advanceTimersByTimeAsync(650);
    expect(notes.byId('v')!.audioDurationMs).toBe(60_000);
  });

  it('once left, is told nothing more by the player, and lets it go', async () => {
    const model = screen({ noteId: 'v' });
    model.leave();
    player.emitPosition(5000);
    expect(model.position).toBe(0);
    await settle();
    expect(player.listenerCount).toBe(0);
    expect(player.disposed).toBe(true);
  });
});

describe('review edits', () => {
  it('are saved 650 ms after the last change; a caret move marks nothing', async () => {
    const model = screen({ noteId: 'v' });
    model.onEdit('Walk', '');
    expect(model.dirty).toBe(false);
    model.onEdit('Walk home', '');
    expect(model.saved).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    // Restarts the delay: the save falls due 650 ms after this edit, 1050 ms after the first one.
    model.onEdit('Walk home', '- bread');
    await vi.advanceTimersByTimeAsync(649);
    // The working note already has the new title, yet the stored one must not show it before the
    // save.
    expect(notes.byId('v')!.title).toBe('Walk');
    await vi.advanceTimersByTimeAsync(1);
    expect(notes.byId('v')).toMatchObject({ title: 'Walk home', content: '- bread', updatedAt: Date.now() * 1000 });
    await notes.whenSaved();
    expect(model.saved).toBe(true);
  });

  it('pin sets isPinned on the stored note after the autosave, and moves its updatedAt', async () => {
    const before = notes.byId('v')!.updatedAt;
    const model = screen({ noteId: 'v' });
    await vi.advanceTimersByTimeAsync(1000);
    model.togglePin();
    expect(notes.byId('v')!.isPinned).toBe(false);
    await vi.advanceTimersByTimeAsync(650);
    expect(notes.byId('v')).toMatchObject({ isPinned: true, updatedAt: Date.now() * 1000 });
    expect(notes.byId('v')!.updatedAt).toBeGreaterThan(before);
  });

  it.each([
    ['leaving', (model: VoiceNoteScreenModel) => model.leave()],
    ['the page being hidden', () => notes.flush()],
  ])('typed just before %s are stored at once', (_case, go) => {
    const model = screen({ noteId: 'v' });
    model.onEdit('Walk home', '');
    // Less than the autosave delay and advanced synchronously, so the assertions below run in the
    // same task as the action: the store has to happen inside that call.
    vi.advanceTimersByTime(300);
    go(model);
    expect(notes.byId('v')!.title).toBe('Walk home');
    expect(model.dirty).toBe(false);
  });

  it('made after leaving still reach the store at once', () => {
    const model = screen({ noteId: 'v' });
    model.leave();
    // No timer is involved: once the screen has gone, a change is handed over immediately instead
    // of waiting for an autosave.
    model.toggleFavorite();
    expect(notes.byId('v')!.isFavorite).toBe(true);
  });

  it('deleting moves the saved version to the trash; a pending save never brings it back', async () => {
    const model = screen({ noteId: 'v' });
    await model.togglePlay();
    model.onEdit('Changed', '');
    model.delete();
    // Three ways could bring the note back: the waiting autosave, the hand-over on leaving, and
    // this flush. The delete cancels the first, and its discarded mark makes a save do nothing.
    notes.flush();
    await vi.runAllTimersAsync();
    expect(trashed).toEqual(['v']);
    expect(player.methods).toContain('stop');
    expect(notes.notes.map((note) => note.id)).not.toContain('v');
    // The trash holds the old title, since the unsaved edit was dropped with the delete.
    expect(notes.trash.map((note) => [note.id, note.title])).toEqual([['v', 'Walk']]);
  });
});
