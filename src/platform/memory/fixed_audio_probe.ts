import type { AudioProbe } from '../audio_probe';

/** An audio probe for tests: the lengths it was given, by path; undefined for any other path. */
export class FixedAudioProbe implements AudioProbe {
  constructor(private readonly _durations: Readonly<Record<string, number>> = {}) {}

  async durationMs(path: string): Promise<number | undefined> {
    await null;
    return Object.hasOwn(this._durations, path) ? this._durations[path] : undefined;
  }
}
