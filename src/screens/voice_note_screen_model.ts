import { Categories } from '../models/categories';
import { Note, NoteType } from '../models/note';
import { automaticVoiceTitle } from '../models/voice_note_title';
import type { RecordingMarker, RecordingMarkers } from '../data/recording_marker';
import type { AudioPlayer } from '../platform/audio_player';
import { RecorderUnavailable, recordingSettings, type AudioRecorder } from '../platform/audio_recorder';
import { errorDescription, joinPath, type FileSystem } from '../platform/file_system';
import type { Haptics } from '../platform/haptics';
import type { Log } from '../platform/log';
import { Observable } from '../state/observable';
import type { NotesController } from '../state/notes_controller';
import { Debouncer } from '../utils/debouncer';
import { downsample, formatDate, formatDuration, levelFromDbfs } from '../utils/formatters';
import { nowMicros, toDate } from '../utils/local_date_time';

/** The screen's phase: no recording yet, recording, paused, or reviewing a recording. */
export type _Phase = 'idle' | 'recording' | 'paused' | 'review';

/** The rates the rate button steps through, in order; after the last comes the first. */
export const playbackRates: readonly number[] = Object.freeze([1.0, 1.25, 1.5, 2.0, 0.75]);

const autosaveDelayMs = 650;
/** The clock with tenths is redrawn this often while recording. */
const clockTickMs = 100;
/** One amplitude reading, so one level, per this interval. */
const amplitudeIntervalMs = 90;
/** The marker beside a running recording is written again this often. */
const markerIntervalMs = 3000;
const skipStepMs = 1000;

const permissionRefusedText = 'Quire needs microphone access to record.';
const noMicrophoneText = 'No microphone was found on this device.';
const microphoneInUseText = 'The microphone is in use by another app.';
const recordingMissingText = 'This recording could not be found.';

/** The rate button's text: 1x, 1.25x, 1.5x, 2x, 0.75x. */
export function rateText(rate: number): string {
  let text = String(rate);
  if (!text.includes('.') && !text.includes('e')) text += '.0';
  return `${text}x`.replace('.0x', 'x');
}

export interface VoiceNoteScreenInputs {
  /** The note to open; a new voice note when absent or not found. */
  readonly noteId?: string;
  /** The category of a new note; "General" when absent. */
  readonly category?: string;
}

export interface VoiceNoteScreenDependencies {
  readonly notes: NotesController;
  readonly recorder: AudioRecorder;
  /** The review's own player, released when the screen goes. */
  readonly player: AudioPlayer;
  readonly haptics: Haptics;
  /** Where the marker of a running recording is kept. */
  readonly markers: RecordingMarkers;
  /** Tells whether the recording's file is still there before it is played. */
  readonly files: Pick<FileSystem, 'exists'>;
  /** The cards' inline player, stopped as the screen opens. */
  readonly playback: { stop(): Promise<void> };
  readonly toast: (text: string) => void;
  /** Closes the screen, after a discard. */
  readonly close: () => void;
  /** Moves the note to the trash, closes the screen and offers "Undo". */
  readonly deleteFromEditor: (id: string) => void;
  readonly log: Log;
  /** A clock in milliseconds for the recorded time; the high-resolution clock by default. */
  readonly now?: () => number;
}

/** Recorded time: runs only between `start` and `stop`, so that pauses are not counted. */
class Stopwatch {
  private _total = 0;
  private _since: number | undefined;

  constructor(private readonly _now: () => number) {}

  get elapsed(): number {
    return this._total + (this._since === undefined ? 0 : this._now() - this._since);
  }

  start(): void {
    this._since ??= this._now();
  }

  stop(): void {
    if (this._since === undefined) return;
    this._total += this._now() - this._since;
    this._since = undefined;
  }

  reset(): void {
    this._total = 0;
    if (this._since !== undefined) this._since = this._now();
  }
}

const ignore = (): void => {};

/**
 * What the voice note screen does, without its view: it records a new note
 * from the microphone (with pause, a live waveform and a running clock),
 * stores it when the recording stops, and then plays it back and autosaves
 * the title, summary and metadata typed beside it.
 *
 * The screen is attached once its first frame is up, and a new note starts
 * recording then. Leaving it while recording finishes the recording and
 * stores it in the background. A marker beside a running recording, written
 * at its start and every 3 s, lets a recording whose app died become a note
 * at the next start.
 */
export class VoiceNoteScreenModel extends Observable {
  private readonly _notes: NotesController;
  private readonly _note: Note;
  private readonly _recorder: AudioRecorder;
  private readonly _player: AudioPlayer;
  private readonly _haptics: Haptics;
  private readonly _markers: RecordingMarkers;
  private readonly _files: Pick<FileSystem, 'exists'>;
  private readonly _playback: { stop(): Promise<void> };
  private readonly _toast: (text: string) => void;
  private readonly _close: () => void;
  private readonly _deleteFromEditor: (id: string) => void;
  private readonly _log: Log;
  private readonly _stopwatch: Stopwatch;
  private readonly _debouncer = new Debouncer(autosaveDelayMs);

  private _levels: number[] = [];
  private _subscriptions: (() => void)[] = [];
  private _amplitudeSub: (() => void) | undefined;
  private _tick: ReturnType<typeof setInterval> | undefined;
  private _path: string | undefined;
  private _phase: _Phase;
  private _busy = false;
  private _dirty = false;
  private _discarded = false;
  private _sourceReady = false;
  private _playing = false;
  private _rate = 1.0;
  private _position = 0;
  private _duration: number;
  /** The recorded time the clock shows, taken from the stopwatch on each tick. */
  private _elapsed = 0;

  /** Whether the screen is shown: from `attach` until it starts to go. */
  private _shown = false;
  /** The one-time set-up of the first `attach` has run. */
  private _opened = false;
  /** The recorder and the player are let go (or about to be); the model is not shown again. */
  private _released = false;
  private _detach: (() => void) | undefined;
  /** Settles once every recorder operation started so far has ended, successfully or not. */
  private _work: Promise<void> = Promise.resolve();
  /** The file is being loaded or played: further play taps wait for it to be done. */
  private _loading = false;

  private _markerPath: string | undefined;
  private _markerStartedAt = 0;
  private _markerTimer: ReturnType<typeof setInterval> | undefined;
  /** The marker write under way, if any. */
  private _markerWrite: Promise<void> | undefined;

  constructor(inputs: VoiceNoteScreenInputs, dependencies: VoiceNoteScreenDependencies) {
    super();
    this._notes = dependencies.notes;
    this._recorder = dependencies.recorder;
    this._player = dependencies.player;
    this._haptics = dependencies.haptics;
    this._markers = dependencies.markers;
    this._files = dependencies.files;
    this._playback = dependencies.playback;
    this._toast = dependencies.toast;
    this._close = dependencies.close;
    this._deleteFromEditor = dependencies.deleteFromEditor;
    this._log = dependencies.log;
    this._stopwatch = new Stopwatch(dependencies.now ?? (() => performance.now()));

    const found = inputs.noteId === undefined ? undefined : this._notes.byId(inputs.noteId);
    this._note = found ?? Note.create(inputs.category ?? Categories.defaultName, NoteType.voice);
    const recorded = found?.audioPath !== undefined;
    this._phase = recorded ? 'review' : 'idle';
    this._duration = recorded ? this._note.audioDuration : 0;
  }

  // State for the view

  get phase(): _Phase {
    return this._phase;
  }

  /** The working copy of the note: what the metadata bar and the menus show and change. */
  get working(): Note {
    return this._note;
  }

  get title(): string {
    return this._note.title;
  }

  get summary(): string {
    return this._note.content;
  }

  /** Recorded time in milliseconds, pauses left out; advances every 100 ms while recording. */
  get elapsed(): number {
    return this._elapsed;
  }

  /** The clock of the recorder face: "01:07.4". */
  get elapsedText(): string {
    return formatDuration(this._elapsed, { tenths: true });
  }

  /** The levels captured so far, oldest first; the list grows in place while recording. */
  get levels(): readonly number[] {
    return this._levels;
  }

  get statusText(): string {
    return this._phase === 'recording' ? 'Recording' : this._phase === 'paused' ? 'Paused' : 'Ready when you are';
  }

  get hintText(): string {
    return this._phase === 'idle' ? 'Tap the microphone to start' : 'Tap the square to save';
  }

  /** The line under the review's title: when the note was made and its stored length. */
  get metaLine(): string {
    return `${formatDate(toDate(this._note.createdAt), 'weekdayDayMonthTime')}  ·  ${formatDuration(this._note.audioDuration)}`;
  }

  get playing(): boolean {
    return this._playing;
  }

  /** The playback position in milliseconds. */
  get position(): number {
    return this._position;
  }

  /** The recording's length in milliseconds: the stored one until the player tells its own. */
  get duration(): number {
    return this._duration;
  }

  /** The position as a share of the length, 0 to 1; 0 while the length is zero. */
  get progress(): number {
    const duration = Math.trunc(this._duration);
    if (duration <= 0) return 0;
    return Math.min(1, Math.max(0, Math.trunc(this._position) / duration));
  }

  get positionText(): string {
    return formatDuration(this._position);
  }

  get durationText(): string {
    return formatDuration(this._duration);
  }

  get rate(): number {
    return this._rate;
  }

  get rateLabel(): string {
    return rateText(this._rate);
  }

  /** Edits not yet handed to the notes controller. */
  get dirty(): boolean {
    return this._dirty;
  }

  /** The save state the indicator shows: "Saved" only once the notes file holds every change. */
  get saved(): boolean {
    return !this._dirty && this._notes.saves.status === 'saved';
  }

  get discarded(): boolean {
    return this._discarded;
  }

  // Showing and leaving

  /**
   * The screen is shown (its first frame is up): a note without a recording
   * starts recording now. React's development mode shows a screen twice,
   * with a `leave` between, so attaching again in the same task resumes.
   */
  attach(): void {
    if (this._shown || this._released) return;
    this._shown = true;
    if (!this._opened) {
      this._opened = true;
      // One recording sounds at a time: the cards' inline player stops as this screen opens.
      this._playback.stop().catch((error: unknown) => this._logFailure('stop the inline player', error));
      // At the end of the file the player stops and keeps it, so that play starts it again.
      this._player.setReleaseMode('stop').catch((error: unknown) => this._logFailure('set the player’s release mode', error));
    }
    this._subscriptions = [
      this._player.onPositionChanged((position) => this._safeSet(() => (this._position = position))),
      this._player.onDurationChanged((duration) => {
        if (duration > 0) this._safeSet(() => (this._duration = duration));
      }),
      this._player.onStateChanged((state) => this._safeSet(() => (this._playing = state === 'playing'))),
      this._player.onComplete(() =>
        this._safeSet(() => {
          this._playing = false;
          this._position = 0;
        }),
      ),
    ];
    const stopFlushing = this._notes.onFlush(() => this._saveNow());
    const stopWatchingSaves = this._notes.saves.addListener(() => this._redraw());
    this._detach = () => {
      stopFlushing();
      stopWatchingSaves();
    };
    if (this._phase === 'idle') void this.start();
  }

  /**
   * The screen starts to go. A running recording is finished and stored in
   * the background; otherwise unsaved edits are handed over at once, so that
   * the note opened again right away shows them. Later calls do nothing.
   */
  leave(): void {
    if (!this._shown) return;
    this._shown = false;
    this._debouncer.cancel();
    this._stopClockAndLevels();
    this._stopMarkerTimer();
    for (const cancel of this._subscriptions) cancel();
    this._subscriptions = [];
    this._detach?.();
    this._detach = undefined;
    if (!this._discarded && this._isRecording) {
      this._released = true;
      void this._finishOnLeaving();
      this._releasePlayer();
      return;
    }
    this._handOver();
    void this._releaseUnlessShown();
  }

  // Recording

  /** The record button in `idle` (and the start once attached). A second tap while one runs is ignored. */
  start(): Promise<void> {
    return this._reported(this._start(), 'start recording');
  }

  /** Pauses a running recording, or resumes a paused one. */
  togglePause(): Promise<void> {
    return this._reported(this._togglePause(), 'pause or resume recording');
  }

  /** Stops the recording and stores the note; the review follows. */
  stop(): Promise<void> {
    return this._reported(this._stop(), 'stop recording');
  }

  /** Throws a running or paused recording away and closes the screen; nothing is stored. */
  discard(): Promise<void> {
    const run = this._discard();
    this._track(run);
    return run;
  }

  private _start(): Promise<void> {
    return this._guard(() => this._startRecording());
  }

  private _togglePause(): Promise<void> {
    return this._guard(() => this._togglePauseNow());
  }

  private _stop(): Promise<void> {
    return this._guard(() => this._stopRecording());
  }

  /** Runs one start, pause/resume or stop at a time; taps while one runs are dropped. A failure reaches the caller. */
  private async _guard(action: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      const run = action();
      this._track(run);
      await run;
    } finally {
      this._busy = false;
    }
  }

  private get _isRecording(): boolean {
    return this._phase === 'recording' || this._phase === 'paused';
  }

  /** The screen has gone, or the recording was thrown away: a start under way goes no further. */
  private get _abandoned(): boolean {
    return !this._shown || this._discarded;
  }

  private async _startRecording(): Promise<void> {
    if (this._phase !== 'idle') return;
    if (!(await this._recorder.hasPermission())) {
      if (this._shown) this._toast(permissionRefusedText);
      return;
    }
    if (this._abandoned) return;
    const folder = await this._notes.repository.audioDirectory();
    const path = joinPath(folder, `${this._note.id}_${Date.now()}${this._recorder.fileExtension}`);
    if (this._abandoned) return;
    try {
      await this._recorder.start(recordingSettings, path);
    } catch (error) {
      if (!(error instanceof RecorderUnavailable)) throw error;
      if (this._shown) this._toast(error.reason === 'noMicrophone' ? noMicrophoneText : microphoneInUseText);
      return;
    }
    if (this._abandoned) {
      // The screen went while the recorder was starting: nothing worth keeping was recorded.
      await this._recorder.cancel();
      return;
    }
    this._path = path;
    this._levels = [];
    this._stopwatch.reset();
    this._stopwatch.start();
    this._tick = setInterval(() => this._safeSet(() => (this._elapsed = this._stopwatch.elapsed)), clockTickMs);
    // A reading only adds a level; the next tick draws it.
    this._amplitudeSub = this._recorder.onAmplitude(amplitudeIntervalMs, (dbfs) => this._levels.push(levelFromDbfs(dbfs)));
    this._startMarkers(path);
    this._haptics.mediumImpact();
    this._safeSet(() => {
      this._elapsed = 0;
      this._phase = 'recording';
    });
  }

  private async _togglePauseNow(): Promise<void> {
    if (this._phase === 'recording') {
      await this._recorder.pause();
      this._stopwatch.stop();
      this._safeSet(() => {
        this._elapsed = this._stopwatch.elapsed;
        this._phase = 'paused';
      });
    } else if (this._phase === 'paused') {
      await this._recorder.resume();
      this._stopwatch.start();
      this._safeSet(() => (this._phase = 'recording'));
    } else {
      return;
    }
    this._haptics.selectionClick();
  }

  private async _stopRecording(): Promise<void> {
    if (!this._isRecording) return;
    const path = await this._recorder.stop();
    this._stopwatch.stop();
    this._stopClockAndLevels();
    this._haptics.mediumImpact();
    this._finishRecordingInto(this._note, path);
    // Set whether or not the screen is still shown: a stop that ends after leaving has stored the note.
    this._elapsed = this._stopwatch.elapsed;
    this._duration = this._note.audioDuration;
    this._phase = 'review';
    this._dirty = true;
    this._save();
    void this._removeMarker();
    this._redraw();
  }

  /** Fills the note from the finished recording; a title the user typed is kept. */
  private _finishRecordingInto(note: Note, path: string | undefined): void {
    note.audioPath = path ?? this._path;
    note.audioDurationMs = Math.trunc(this._stopwatch.elapsed);
    note.waveform = downsample(this._levels);
    if (note.title.trim() === '') note.title = automaticVoiceTitle(note.createdAt);
  }

  private async _discard(): Promise<void> {
    if (this._discarded || !this._isRecording) return;
    this._discarded = true;
    this._debouncer.cancel();
    this._stopClockAndLevels();
    this._stopMarkerTimer();
    try {
      await this._recorder.cancel();
    } catch (error) {
      // A file left behind is swept away with the other orphans at the next start.
      this._logFailure('cancel the recording', error);
    }
    // Removed even when the cancel failed: a marker left behind would bring the recording back.
    void this._removeMarker();
    if (this._shown) this._close();
  }

  /** Leaving while recording: the recording is finished and stored, then the recorder released. */
  private async _finishOnLeaving(): Promise<void> {
    try {
      // A start, pause or stop under way ends first; a stop that ends well has stored the note.
      await this._work;
      if (this._discarded || !this._isRecording) return;
      const path = await this._recorder.stop();
      this._stopwatch.stop();
      this._finishRecordingInto(this._note, path);
      this._note.updatedAt = nowMicros();
      this._notes.upsert(this._note);
      this._dirty = false;
      void this._removeMarker();
    } catch (error) {
      // The marker stays, so that the next start can still make a note of the recording.
      this._logFailure('finish the recording on leaving', error);
    } finally {
      this._recorder.dispose();
    }
  }

  /**
   * Lets the recorder and the player go once the operations under way have
   * ended, at the earliest after the current task: a screen shown again in
   * the same task keeps them.
   */
  private async _releaseUnlessShown(): Promise<void> {
    await this._work;
    if (this._shown || this._released) return;
    this._released = true;
    this._recorder.dispose();
    this._releasePlayer();
  }

  private _releasePlayer(): void {
    this._player.dispose().catch((error: unknown) => this._logFailure('release the player', error));
  }

  private _stopClockAndLevels(): void {
    clearInterval(this._tick);
    this._tick = undefined;
    this._amplitudeSub?.();
    this._amplitudeSub = undefined;
  }

  // The marker of the running recording

  private _startMarkers(path: string): void {
    this._markerPath = path;
    this._markerStartedAt = Date.now();
    this._writeMarker();
    this._markerTimer = setInterval(() => this._writeMarker(), markerIntervalMs);
  }

  /** Writes the marker in the background; while a write is under way, the next waits for the following turn. */
  private _writeMarker(): void {
    const path = this._markerPath;
    if (path === undefined || this._markerWrite !== undefined) return;
    const marker: RecordingMarker = {
      noteId: this._note.id,
      category: this._note.category,
      title: this._note.title,
      startedAt: this._markerStartedAt,
      levels: this._levels.slice(),
    };
    const write: Promise<void> = Promise.resolve()
      .then(() => this._markers.writeMarker(path, marker))
      .catch((error: unknown) => this._logFailure('write the recording’s marker', error))
      .then(() => {
        if (this._markerWrite === write) this._markerWrite = undefined;
      });
    this._markerWrite = write;
  }

  private _stopMarkerTimer(): void {
    clearInterval(this._markerTimer);
    this._markerTimer = undefined;
  }

  /** Removes the marker once any write under way has ended, so that the write cannot bring it back. */
  private _removeMarker(): Promise<void> {
    this._stopMarkerTimer();
    const path = this._markerPath;
    if (path === undefined) return Promise.resolve();
    this._markerPath = undefined;
    return (this._markerWrite ?? Promise.resolve())
      .then(() => this._markers.removeMarker(path))
      .catch((error: unknown) => this._logFailure('remove the recording’s marker', error));
  }

  // Review: playback

  /** The play button: pauses while playing, otherwise plays (from the start after the end of the file). */
  togglePlay(): Promise<void> {
    return this._reported(this._togglePlay(), 'play the recording');
  }

  /** A tap or drag on the waveform, at this share of its width. */
  seekTo(fraction: number): Promise<void> {
    return this._reported(this._seekTo(fraction), 'seek in the recording');
  }

  /** "Back 10 seconds" (−10) and "Forward 10 seconds" (+10). */
  skip(seconds: number): Promise<void> {
    return this._reported(this._skip(seconds), 'skip in the recording');
  }

  /** The rate button: 1x, 1.25x, 1.5x, 2x, 0.75x, then 1x again. */
  cycleRate(): Promise<void> {
    return this._reported(this._cycleRate(), 'change the playback rate');
  }

  /**
   * Whether the recording can be played: loaded already, or its file is
   * there. Otherwise the user is told, and the next attempt checks again.
   *
   * The player loads a file only by playing it (`play(path)` plays it from
   * its start). So the file is loaded by the first play: a seek before it
   * checks the file and keeps the position, which that first play then seeks
   * to; nothing sounds before the user asks for it.
   */
  private async _ensureSource(): Promise<boolean> {
    if (this._sourceReady) return true;
    const path = this._note.audioPath;
    if (path !== undefined && (await this._exists(path))) return true;
    if (this._shown) this._toast(recordingMissingText);
    return false;
  }

  private async _exists(path: string): Promise<boolean> {
    try {
      return await this._files.exists(path);
    } catch (error) {
      this._logFailure(`tell whether ${path} exists`, error);
      return false;
    }
  }

  private async _togglePlay(): Promise<void> {
    if (this._released) return;
    if (this._playing) {
      await this._player.pause();
      return;
    }
    if (this._loading) return;
    this._loading = true;
    try {
      if (!(await this._ensureSource())) return;
      if (this._sourceReady) {
        // The file stays loaded at its end, so this starts it over from the beginning.
        await this._player.resume();
        return;
      }
      await this._player.play(this._note.audioPath!);
      this._sourceReady = true;
      if (this._position > 0) await this._player.seek(this._position);
    } finally {
      this._loading = false;
    }
  }

  private async _seekTo(fraction: number): Promise<void> {
    if (this._duration <= 0 || this._released) return;
    if (!(await this._ensureSource())) return;
    const share = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
    // Halves round up, away from zero, since the target is never negative.
    const target = Math.round(Math.trunc(this._duration) * share);
    if (this._sourceReady) await this._player.seek(target);
    this._safeSet(() => (this._position = target));
  }

  private async _skip(seconds: number): Promise<void> {
    const duration = Math.max(0, Math.trunc(this._duration));
    const target = Math.min(duration, Math.max(0, this._position + seconds * skipStepMs));
    if (duration > 0) await this._seekTo(target / duration);
  }

  private async _cycleRate(): Promise<void> {
    if (this._released) return;
    const index = playbackRates.indexOf(this._rate);
    const next = playbackRates[(index + 1) % playbackRates.length]!;
    await this._player.setRate(next);
    this._safeSet(() => (this._rate = next));
  }

  // Review: editing and saving

  /** Every change of the title or summary field, selection moves included. */
  onEdit(title: string, summary: string): void {
    if (title === this._note.title && summary === this._note.content) return;
    this._note.title = title;
    this._note.content = summary;
    this.markDirty();
  }

  togglePin(): void {
    this._note.isPinned = !this._note.isPinned;
    this.markDirty();
  }

  toggleFavorite(): void {
    this._note.isFavorite = !this._note.isFavorite;
    this.markDirty();
  }

  /** A change to the working note (the metadata bar, the pin and favourite buttons, an edit): saved 650 ms after the last one. */
  markDirty(): void {
    this._dirty = true;
    if (!this._shown && this._opened) {
      // The screen has gone and handed its note over: what still comes goes the same way.
      this._handOver();
      return;
    }
    this._redraw();
    this._debouncer.run(() => this._save());
  }

  /** The trash button and the menu's delete: the stored note goes to the trash; unsaved edits are dropped. */
  delete(): void {
    this._discarded = true;
    this._debouncer.cancel();
    this._player.stop().catch((error: unknown) => this._logFailure('stop the player', error));
    this._deleteFromEditor(this._note.id);
  }

  /** A note without its recording is never stored; nothing is stored once it was discarded or deleted. */
  private _save(): void {
    if (this._discarded || this._note.audioPath === undefined) return;
    this._note.updatedAt = nowMicros();
    this._notes.upsert(this._note);
    this._dirty = false;
    this._redraw();
  }

  /** The page is being hidden: a change waiting for the autosave is saved now. */
  private _saveNow(): void {
    if (!this._dirty) return;
    this._debouncer.cancel();
    this._save();
  }

  private _handOver(): void {
    if (this._dirty) this._save();
  }

  // Helpers

  /** Applies a change of what the view shows and redraws, only while the screen is shown. */
  private _safeSet(change: () => void): void {
    if (!this._shown) return;
    change();
    this.notify();
  }

  private _redraw(): void {
    if (this._shown) this.notify();
  }

  /** Keeps a recorder operation in `_work`, so that releasing the recorder waits for it. */
  private _track(run: Promise<void>): void {
    this._work = Promise.all([this._work, run.catch(ignore)]).then(ignore);
  }

  /** A tap's failure is logged: the state stays as it was and the user is told nothing. */
  private _reported(run: Promise<void>, what: string): Promise<void> {
    return run.catch((error: unknown) => this._logFailure(what, error));
  }

  private _logFailure(what: string, error: unknown): void {
    this._log.debug(`Quire: could not ${what}: ${errorDescription(error)}`);
  }
}
