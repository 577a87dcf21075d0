/*
 * Plays recordings by reading the whole file into a Blob and giving its object URL to one audio
 * element. The element's events and the player's own methods both end in `_setState`,
 * `_emitPosition` and `_reportDuration`, which pass on only changes, so a method can report at
 * once and the event that follows adds nothing. A generation number tells a `play` that waited for
 * its file whether a later call has replaced it. The object URL is owned here and is revoked when
 * another source replaces it, when it is released, and on `dispose`.
 */
import { AudioPlayerEvents, type AudioPlayer, type PlayerState, type ReleaseMode } from '../audio_player';
import type { FileSystem } from '../file_system';

const mimeTypesByExtension: ReadonlyMap<string, string> = new Map([
  ['m4a', 'audio/mp4'],
  ['mp4', 'audio/mp4'],
  ['webm', 'audio/webm'],
  ['ogg', 'audio/ogg'],
]);

/** The MIME type of a recording, from its file name's extension. */
export function audioMimeType(path: string): string {
  // The folder part is cut off first, so a dot in a folder name is not taken for an extension:
  // "/a.b/clip" has none and gives the general binary type, while "/a/clip.M4A" gives "audio/mp4".
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return mimeTypesByExtension.get(extension) ?? 'application/octet-stream';
}

/** Between `timeupdate` events (about four a second), positions are also read this often while playing. */
const positionIntervalMs = 100;

/**
 * For a `play` replaced while its file was still being read. Once the element itself is starting,
 * the browser rejects the interrupted start with an error of the same name.
 */
function overtaken(): DOMException {
  return new DOMException('The play() request was overtaken by stop(), another play() or dispose()', 'AbortError');
}

/**
 * A Blob part must not rest on shared memory, so bytes in any other kind of buffer are copied;
 * ordinary ones are passed on as they are.
 */
function plainBytes(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data);
}

/**
 * The audio player of the browser: one `HTMLAudioElement` playing files of the
 * app's file system through object URLs. A `play` overtaken by `stop`, another
 * `play` or `dispose` before playback started rejects with an "AbortError".
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly _events = new AudioPlayerEvents();
  /**
   * Takes the element's listeners off again; it needs the same function objects that were added,
   * which is why the constructor keeps them in a list.
   */
  private readonly _detach: () => void;
  private _state: PlayerState = 'stopped';
  private _releaseMode: ReleaseMode = 'release';
  /**
   * The object URL the element plays from, undefined when no source is set. It keeps the file's
   * bytes in memory until it is revoked.
   */
  private _url: string | undefined;
  private _reportedPosition: number | undefined;
  private _reportedDuration: number | undefined;
  private _ticker: ReturnType<typeof setInterval> | undefined;
  /** Changed by every play, stop and dispose, so that a play still loading sees it was overtaken. */
  private _generation = 0;
  private _disposed = false;

  constructor(
    private readonly _files: FileSystem,
    private readonly _audio: HTMLAudioElement = new Audio(),
  ) {
    _audio.preload = 'auto';
    const handlers: [keyof HTMLMediaElementEventMap, () => void][] = [
      ['playing', () => this._setState('playing')],
      ['pause', () => this._onPause()],
      ['ended', () => this._onEnded()],
      ['error', () => this._onError()],
      ['timeupdate', () => this._reportPosition()],
      ['seeked', () => this._reportPosition()],
      ['durationchange', () => this._reportDuration()],
    ];
    for (const [type, handler] of handlers) _audio.addEventListener(type, handler);
    this._detach = () => {
      for (const [type, handler] of handlers) _audio.removeEventListener(type, handler);
    };
  }

  /**
   * Reads the file, makes it the element's source and waits until playback starts. A file that
   * cannot be read rejects before the source is touched, so what was loaded before stays.
   */
  async play(path: string): Promise<void> {
    if (this._disposed) throw new Error('The audio player was disposed');
    const generation = ++this._generation;
    const bytes = await this._files.readBytes(path);
    // Without this check a `stop` made during the reading would be followed by sound.
    if (generation !== this._generation) throw overtaken();
    this._setSource(URL.createObjectURL(new Blob([plainBytes(bytes)], { type: audioMimeType(path) })));
    try {
      await this._audio.play();
    } catch (error) {
      // Only the latest call may clean up: an overtaken one would otherwise remove the source that
      // a newer `play` has just set.
      if (generation === this._generation) {
        this._releaseSource();
        this._setState('stopped');
      }
      throw error;
    }
    if (generation === this._generation) this._setState('playing');
  }

  async pause(): Promise<void> {
    if (this._disposed) return;
    this._audio.pause();
    // Reported at once, since the element's own event comes later; `_onPause` then finds the state
    // no longer "playing" and does nothing.
    if (this._state === 'playing') this._setState('paused');
    this._reportPosition();
  }

  async resume(): Promise<void> {
    if (this._disposed) return;
    await this._audio.play();
    this._setState('playing');
  }

  async stop(): Promise<void> {
    if (this._disposed) return;
    // Comes first, so that a `play` still reading its file gives up even though the element has
    // nothing to pause yet.
    this._generation++;
    this._audio.pause();
    // Outside the "release" mode the source stays loaded and is only rewound.
    if (this._releaseMode === 'release') this._releaseSource();
    else if (this._url !== undefined) this._audio.currentTime = 0;
    this._setState('stopped');
    this._emitPosition(0);
  }

  async seek(positionMs: number): Promise<void> {
    if (this._disposed) return;
    this._audio.currentTime = positionMs / 1000;
    // Listeners hear of the target at once. The later "seeked" event is dropped if the element
    // landed on the same millisecond.
    this._emitPosition(Math.round(positionMs));
  }

  async setRate(rate: number): Promise<void> {
    if (this._disposed) return;
    // Loading a file resets the rate to the default one, so both are set.
    this._audio.defaultPlaybackRate = rate;
    this._audio.playbackRate = rate;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this._releaseMode = mode;
    // A looping element starts again by itself without an "ended" event, so no completion is
    // reported in that mode.
    this._audio.loop = mode === 'loop';
  }

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    return this._events.state.add(listener);
  }

  onPositionChanged(listener: (positionMs: number) => void): () => void {
    return this._events.position.add(listener);
  }

  onDurationChanged(listener: (durationMs: number) => void): () => void {
    return this._events.duration.add(listener);
  }

  onComplete(listener: () => void): () => void {
    return this._events.complete.add(listener);
  }

  /**
   * The listeners come off before the element is paused and emptied, so those steps report
   * nothing. The generation moves on, which makes a `play` still loading reject. A second call
   * does nothing.
   */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._generation++;
    this._stopTicker();
    this._detach();
    this._audio.pause();
    this._releaseSource();
    this._events.clear();
  }

  private _setState(state: PlayerState): void {
    // The ticker is set before the comparison, so it matches the state even when the state has not
    // changed.
    if (state === 'playing') this._startTicker();
    else this._stopTicker();
    if (state === this._state) return;
    this._state = state;
    this._events.state.emit(state);
  }

  private _onPause(): void {
    // The element pauses on its own at the end of the file (before "ended"),
    // and after a stop, whose state is already reported.
    if (this._audio.ended || this._state !== 'playing') return;
    this._setState('paused');
    this._reportPosition();
  }

  /**
   * The order matters: the last position is read while the source is still loaded, and completion
   * is announced after the release, when the player is ready for another file.
   */
  private _onEnded(): void {
    this._reportPosition();
    this._setState('completed');
    if (this._releaseMode === 'release') this._releaseSource();
    this._events.complete.emit();
  }

  private _onError(): void {
    // A failure to start is dealt with by the catch in `play`; this covers sound that breaks off
    // while playing.
    if (this._state === 'playing') this._setState('stopped');
  }

  private _reportPosition(): void {
    const seconds = this._audio.currentTime;
    if (Number.isFinite(seconds)) this._emitPosition(Math.round(seconds * 1000));
  }

  /**
   * The ticker, "timeupdate" and "seeked" may all read the same millisecond, which is passed on
   * once.
   */
  private _emitPosition(positionMs: number): void {
    if (positionMs === this._reportedPosition) return;
    this._reportedPosition = positionMs;
    this._events.position.emit(positionMs);
  }

  private _reportDuration(): void {
    // Recordings made by MediaRecorder may not know their length until they
    // have been played through; an unknown length is not reported.
    const seconds = this._audio.duration;
    if (!Number.isFinite(seconds)) return;
    const durationMs = Math.round(seconds * 1000);
    if (durationMs === this._reportedDuration) return;
    this._reportedDuration = durationMs;
    this._events.duration.emit(durationMs);
  }

  private _startTicker(): void {
    // Keeps a running interval, so repeated "playing" reports do not pile up timers.
    this._ticker ??= setInterval(() => this._reportPosition(), positionIntervalMs);
  }

  private _stopTicker(): void {
    if (this._ticker === undefined) return;
    clearInterval(this._ticker);
    this._ticker = undefined;
  }

  /**
   * The old URL is revoked only after the element has left it. Forgetting the reported duration
   * lets a new file of equal length be announced again.
   */
  private _setSource(url: string): void {
    const previous = this._url;
    this._url = url;
    this._reportedDuration = undefined;
    this._audio.src = url;
    if (previous !== undefined) URL.revokeObjectURL(previous);
  }

  /**
   * Removing the attribute alone leaves the old media loaded; `load` makes the element let go of
   * it, and then the URL can be revoked. With no source set there is nothing to do.
   */
  private _releaseSource(): void {
    if (this._url === undefined) return;
    this._audio.removeAttribute('src');
    this._audio.load();
    URL.revokeObjectURL(this._url);
    this._url = undefined;
    this._reportedDuration = undefined;
  }
}
