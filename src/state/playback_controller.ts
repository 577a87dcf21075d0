import type { Note } from '../models/note';
import type { AudioPlayer, PlayerState } from '../platform/audio_player';
import { Observable } from './observable';

/**
 * The one player for voice notes played straight from their cards, so that at
 * most one card plays at a time. It notifies on every change of the note it
 * holds, of whether it plays, and of the position.
 */
export class PlaybackController extends Observable {
  private _activeId: string | undefined;
  private _playing = false;
  private _busy = false;
  private _position = 0;
  /** Counts `stop` calls, so that a toggle still waiting for the player sees that it was overtaken. */
  private _stops = 0;
  private readonly _subscriptions: (() => void)[];

  constructor(private readonly _player: AudioPlayer) {
    super();
    // At the end of a file the player stops and keeps it loaded.
    _player.setReleaseMode('stop').catch(() => {});
    this._subscriptions = [
      _player.onStateChanged((state) => this._onState(state)),
      _player.onPositionChanged((positionMs) => this._onPosition(positionMs)),
      _player.onComplete(() => this._onComplete()),
    ];
  }

  /** The `id` of the note held, playing or paused. */
  get activeId(): string | undefined {
    return this._activeId;
  }

  get playing(): boolean {
    return this._playing;
  }

  /** A `toggle` is in progress; further toggles are dropped. */
  get busy(): boolean {
    return this._busy;
  }

  /** The last position the player reported, in milliseconds. */
  get position(): number {
    return this._position;
  }

  isPlaying(id: string): boolean {
    return this._activeId === id && this._playing;
  }

  isActive(id: string): boolean {
    return this._activeId === id;
  }

  /**
   * Plays the note's recording from its start, or pauses or resumes it when it
   * is the note held. Nothing happens for a note without a recording or while
   * an earlier toggle is still waiting for the player. A recording that cannot
   * be played leaves nothing held; the failure goes no further.
   */
  async toggle(note: Note): Promise<void> {
    const path = note.audioPath;
    if (path === undefined || this._busy || this.isDisposed) return;
    this._busy = true;
    const stops = this._stops;
    const stoppedMeanwhile = () => this._stops !== stops;
    try {
      if (this._activeId === note.id) {
        this._playing = !this._playing;
        this.notify();
        await (this._playing ? this._player.resume() : this._player.pause());
      } else {
        await this._player.stop();
        if (stoppedMeanwhile()) return;
        this._activeId = note.id;
        this._position = 0;
        this._playing = true;
        this.notify();
        await this._player.play(path);
      }
      // A `stop` while the player was starting has let go of the note; the
      // player may have started all the same, and must not play on unseen.
      if (stoppedMeanwhile() && !this.isDisposed) await this._player.stop();
    } catch {
      this._playing = false;
      this._activeId = undefined;
      this.notify();
    } finally {
      this._busy = false;
    }
  }

  /**
   * Lets go of the note held, if any, and stops the player. A toggle still
   * starting a note is called off too: no other audio may overlap it.
   */
  async stop(): Promise<void> {
    this._stops++;
    if (this._activeId === undefined || this.isDisposed) return;
    this._activeId = undefined;
    this._playing = false;
    this._position = 0;
    this.notify();
    try {
      await this._player.stop();
    } catch {
      // Nothing is held any more; a player that failed to stop is stopped again by the next play.
    }
  }

  override dispose(): void {
    for (const cancel of this._subscriptions) cancel();
    this._subscriptions.length = 0;
    this._player.dispose().catch(() => {});
    super.dispose();
  }

  private _onState(state: PlayerState): void {
    this._playing = state === 'playing';
    this.notify();
  }

  private _onPosition(positionMs: number): void {
    this._position = positionMs;
    this.notify();
  }

  private _onComplete(): void {
    this._playing = false;
    this._position = 0;
    this._activeId = undefined;
    this.notify();
  }
}
