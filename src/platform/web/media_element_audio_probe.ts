import type { AudioProbe } from '../audio_probe';
import { errorDescription, type FileSystem } from '../file_system';
import type { Log } from '../log';
import { audioMimeType } from './html_audio_player';

/** How long a file may take to tell its length before the probe gives up on it. */
const probeTimeoutMs = 5000;

/** A time past the end of any recording: seeking there makes the element find the end of a file that does not say its length. */
const farPastTheEnd = 1e101;

function plainBytes(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data);
}

/**
 * The browser's audio probe: an audio element reads the file's metadata
 * from an object URL. A WebM file written by MediaRecorder carries no
 * length (its duration reads as Infinity); a seek far past its end makes the
 * element walk to the end, and the length is known once it has.
 */
export class MediaElementAudioProbe implements AudioProbe {
  constructor(
    private readonly _files: FileSystem,
    private readonly _log: Log,
    private readonly _createAudio: () => HTMLAudioElement = () => new Audio(),
    private readonly _timeoutMs: number = probeTimeoutMs,
  ) {}

  async durationMs(path: string): Promise<number | undefined> {
    let bytes: Uint8Array;
    try {
      bytes = await this._files.readBytes(path);
    } catch (error) {
      this._log.debug(`Quire: could not read ${path} to measure it: ${errorDescription(error)}`);
      return undefined;
    }
    const url = URL.createObjectURL(new Blob([plainBytes(bytes)], { type: audioMimeType(path) }));
    const audio = this._createAudio();
    try {
      const durationMs = await measured(audio, url, this._timeoutMs);
      if (durationMs === undefined) this._log.debug(`Quire: could not tell the length of ${path}`);
      return durationMs;
    } finally {
      audio.removeAttribute('src');
      audio.load();
      URL.revokeObjectURL(url);
    }
  }
}

/** The length of the audio at the URL, in whole milliseconds; undefined when the element cannot tell it within the time allowed. */
function measured(audio: HTMLAudioElement, url: string, timeoutMs: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const known = (): number | undefined => {
      const seconds = audio.duration;
      return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : undefined;
    };
    const settle = (durationMs: number | undefined) => {
      clearTimeout(timer);
      for (const [type, handler] of handlers) audio.removeEventListener(type, handler);
      resolve(durationMs);
    };
    const settleIfKnown = () => {
      const durationMs = known();
      if (durationMs !== undefined) settle(durationMs);
    };
    const handlers: [keyof HTMLMediaElementEventMap, () => void][] = [
      [
        'loadedmetadata',
        () => {
          if (audio.duration === Infinity) audio.currentTime = farPastTheEnd;
          else settle(known());
        },
      ],
      ['durationchange', settleIfKnown],
      ['timeupdate', settleIfKnown],
      ['error', () => settle(undefined)],
    ];
    const timer = setTimeout(() => settle(undefined), timeoutMs);
    for (const [type, handler] of handlers) audio.addEventListener(type, handler);
    audio.muted = true;
    audio.preload = 'metadata';
    audio.src = url;
  });
}
