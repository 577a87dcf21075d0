/** Tells how long a recording is from the audio itself. */
export interface AudioProbe {
  /** The length in milliseconds of the recording file at the path; undefined when it cannot be told. Never rejects. */
  durationMs(path: string): Promise<number | undefined>;
}
