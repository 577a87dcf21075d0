import { Note } from '../models/note';
import {
  decodeUtf8,
  encodeUtf8,
  errorDescription,
  joinPath,
  type FileSystem,
} from '../platform/file_system';
import type { Log } from '../platform/log';
import { formatLocalDateTime, nowMicros, readingManyDates } from '../utils/local_date_time';

export const notesFileName = 'quire_notes.json';
export const audioFolderName = 'quire_audio';

/** Where a load found its notes: the notes file, the backup, or neither. */
export type LoadSource = 'notesFile' | 'backup' | 'none';

export interface LoadResult {
  readonly notes: Note[];
  readonly source: LoadSource;
}

/** How one note becomes its JSON text inside the notes file. */
export type NoteEncoder = (note: Note) => string;

export const encodeNote: NoteEncoder = (note) => JSON.stringify(note.toJson());

class NotesFileShapeError extends Error {}

/**
 * The only code that touches the notes file and the audio folder: it encodes,
 * saves with a temporary file and a backup, loads with a fallback to the
 * backup, and deletes recordings inside the audio folder.
 */
export class NoteRepository {
  private _documents: Promise<string> | undefined;
  /** Files that a load could not read: moved aside before a save may copy or replace them. */
  private _unreadable: string[] = [];

  constructor(
    private readonly _files: FileSystem,
    private readonly _log: Log,
  ) {}

  private _documentsDirectory(): Promise<string> {
    this._documents ??= this._files.documentsDirectory().catch((error: unknown) => {
      this._documents = undefined;
      throw error;
    });
    return this._documents;
  }

  async notesFilePath(): Promise<string> {
    return joinPath(await this._documentsDirectory(), notesFileName);
  }

  private async _audioFolderPath(): Promise<string> {
    return joinPath(await this._documentsDirectory(), audioFolderName);
  }

  /** The audio folder, created with its parents when missing. */
  async audioDirectory(): Promise<string> {
    const folder = await this._audioFolderPath();
    if (!(await this._files.exists(folder))) await this._files.makeDirectory(folder);
    return folder;
  }

  /** The notes file's text for these notes, stamped with the time of encoding. */
  encode(notes: Iterable<Note>, encoder: NoteEncoder = encodeNote): string {
    // Concatenation, not join: the engine keeps the pieces as a rope and copies
    // them once, when the text is written, so a change step stays cheap.
    let text = `{"version":1,"savedAt":${JSON.stringify(formatLocalDateTime(nowMicros()))},"notes":[`;
    let separator = '';
    for (const note of notes) {
      text += separator + encoder(note);
      separator = ',';
    }
    return text + ']}';
  }

  /**
   * Saves the text as the notes file: temporary file first, then the old file
   * to the backup, then the temporary file renamed into place. Rejects when a
   * step fails; the notes file is untouched unless the rename happened.
   */
  async write(text: string): Promise<void> {
    const path = await this.notesFilePath();
    const temporary = path + '.tmp';
    await this._files.writeBytes(temporary, encodeUtf8(text));
    await this._setAsideUnreadable();
    if (await this._files.exists(path)) await this._files.copy(path, path + '.bak');
    await this._files.rename(temporary, path);
  }

  private async _setAsideUnreadable(): Promise<void> {
    while (this._unreadable.length > 0) {
      const path = this._unreadable[0]!;
      if (await this._files.exists(path)) {
        const aside = `${path}.unreadable-${Date.now()}`;
        await this._files.rename(path, aside);
        this._log.debug(`Quire: set aside unreadable ${path} as ${aside}`);
      }
      this._unreadable.shift();
    }
  }

  /** The stored notes, from the notes file or else the backup; an empty list when neither reads. Never fails. */
  async load(): Promise<Note[]> {
    return (await this.read()).notes;
  }

  /** As `load`, telling also which file the notes came from. Never fails. */
  async read(): Promise<LoadResult> {
    let path: string;
    try {
      path = await this.notesFilePath();
    } catch (error) {
      this._log.debug(`Quire: could not read ${notesFileName}: ${errorDescription(error)}`);
      return { notes: [], source: 'none' };
    }
    const candidates: [string, LoadSource][] = [
      [path, 'notesFile'],
      [path + '.bak', 'backup'],
    ];
    for (const [candidate, source] of candidates) {
      try {
        if (!(await this._files.exists(candidate))) continue;
        const notes = parseNotesFile(decodeUtf8(await this._files.readBytes(candidate)));
        return { notes, source };
      } catch (error) {
        this._log.debug(`Quire: could not read ${candidate}: ${errorDescription(error)}`);
        if (!this._unreadable.includes(candidate)) this._unreadable.push(candidate);
      }
    }
    return { notes: [], source: 'none' };
  }

  /** Deletes the recording at the path if it exists and lies inside the audio folder. Never fails. */
  async deleteAudio(path: string): Promise<void> {
    try {
      if (!isInsideFolder(path, await this._audioFolderPath())) {
        throw new Error('not inside the audio folder');
      }
      if (await this._files.exists(path)) await this._files.delete(path);
    } catch (error) {
      this._log.debug(`Quire: could not delete audio ${path}: ${errorDescription(error)}`);
    }
  }

  /** Deletes every file directly in the audio folder whose full path is not kept. Never fails. */
  async cleanOrphanAudio(keep: ReadonlySet<string>): Promise<void> {
    try {
      const folder = await this.audioDirectory();
      for (const entry of await this._files.list(folder)) {
        if (entry.kind !== 'file') continue;
        const path = joinPath(folder, entry.name);
        if (!keep.has(path)) await this._files.delete(path);
      }
    } catch (error) {
      this._log.debug(`Quire: orphan cleanup skipped: ${errorDescription(error)}`);
    }
  }
}

/** The notes of a notes file's text: the envelope's "notes", or a bare array. */
export function parseNotesFile(text: string): Note[] {
  const decoded: unknown = JSON.parse(text);
  const list = isPlainObject(decoded) ? decoded['notes'] : decoded;
  if (!Array.isArray(list)) {
    if (!isPlainObject(decoded)) throw new NotesFileShapeError('not a notes file');
    throw new NotesFileShapeError(list === undefined ? 'no "notes" list' : '"notes" is not a list');
  }
  return readingManyDates(() =>
    list.map((item, index) => {
      if (!isPlainObject(item)) throw new NotesFileShapeError(`note ${index} is not an object`);
      try {
        return Note.fromJson(item);
      } catch (error) {
        throw new NotesFileShapeError(`note ${index}: ${errorDescription(error)}`);
      }
    }),
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the path names something below the folder, with no empty, "." or ".." segment to climb out. */
export function isInsideFolder(path: string, folder: string): boolean {
  const prefix = folder.endsWith('/') ? folder : folder + '/';
  if (!path.startsWith(prefix)) return false;
  return path
    .slice(prefix.length)
    .split('/')
    .every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}
