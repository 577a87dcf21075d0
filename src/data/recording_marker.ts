/**
 * What is known of a recording while it runs, kept in a small file beside
 * it, so that a recording whose app died before it stopped can become a
 * voice note at the next start.
 */
export interface RecordingMarker {
  /** The note the recording is for. */
  readonly noteId: string;
  readonly category: string;
  /** The title typed so far; empty for none. */
  readonly title: string;
  /** When the recording started, in milliseconds since the Unix epoch. */
  readonly startedAt: number;
  /** The levels (0.04 to 1) captured so far, one per amplitude reading. */
  readonly levels: readonly number[];
}

/** A marker's file is the recording's path with this added. */
export const markerSuffix = '.recording.json';

export function markerPath(recordingPath: string): string {
  return recordingPath + markerSuffix;
}

/** The recording a marker's path stands for; undefined when the path is no marker's. */
export function recordingOfMarker(path: string): string | undefined {
  return path.endsWith(markerSuffix) && path.length > markerSuffix.length ? path.slice(0, -markerSuffix.length) : undefined;
}

export function encodeMarker(marker: RecordingMarker): string {
  const { noteId, category, title, startedAt, levels } = marker;
  return JSON.stringify({ version: 1, noteId, category, title, startedAt, levels });
}

/** The marker the text holds; undefined when it holds none (cut short, or not a marker). */
export function decodeMarker(text: string): RecordingMarker | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { noteId, category, title, startedAt, levels } = value as Record<string, unknown>;
  if (typeof noteId !== 'string' || noteId === '' || typeof category !== 'string' || typeof title !== 'string') return undefined;
  if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return undefined;
  if (!Array.isArray(levels) || !levels.every((level) => typeof level === 'number' && Number.isFinite(level))) return undefined;
  return { noteId, category, title, startedAt, levels: levels as number[] };
}

/** Where the voice recorder keeps the marker of the recording it makes. */
export interface RecordingMarkers {
  /** Writes (or replaces) the recording's marker whole. */
  writeMarker(recordingPath: string, marker: RecordingMarker): Promise<void>;
  /** Removes the recording's marker, if any. Never fails. */
  removeMarker(recordingPath: string): Promise<void>;
}
