import { Note } from '../models/note';
import {
  decodeUtf8,
  encodeUtf8,
  errorDescription,
  joinPath,
  type FileSystem,
} from '../platform/file_system';
import type { Log } from '../platform/log';
import {
  decodeMarker,
  encodeMarker,
  markerPath,
  recordingOfMarker,
  type RecordingMarker,
  type RecordingMarkers,
} from './recording_marker';
import { formatLocalDateTime, nowMicros, readingManyDates } from '../utils/local_date_time';
import { measureSince, timingNow } from '../utils/timing';

export const notesFileName = 'quire_notes.json';
export const audioFolderName = 'quire_audio';

/** Where a load found its notes: the notes file, the backup, or neither. */
export type LoadSource = 'notesFile' | 'backup' | 'none';

export interface LoadResult {
  readonly notes: Note[];
  readonly source: LoadSource;
  /** The files this load could not read; each is set aside before the next save. */
  readonly unreadable: readonly UnreadableFile[];
}

/** A load's result with each note's object as the file holds it, in the notes' order. */
export interface LoadResultWithObjects extends LoadResult {
  readonly objects: readonly unknown[];
}

/** A notes file (or backup) that a load could not read, and where it is kept from the next save on. */
export interface UnreadableFile {
  /** Where the file was found. */
  readonly path: string;
  /** Where it is set aside; `recoverNotes` reads it by this path whether or not it has moved yet. */
  readonly setAsidePath: string;
  /** Why it could not be read. */
  readonly reason: string;
}

/** What could be read of a notes file, note by note. */
export interface RecoveredNotes {
  readonly notes: Note[];
  /** How many of the file's note objects could not be read. */
  readonly unreadable: number;
}

/** The notes file's text before its notes' texts, stamped with the time of the save. */
export function notesFileHead(savedAt: string): string {
  return `{"version":1,"savedAt":${JSON.stringify(savedAt)},"notes":[`;
}

/** The notes file's text after its notes' texts. */
export const notesFileTail = ']}';

/** How one note becomes its JSON text inside the notes file. */
export type NoteEncoder = (note: Note) => string;

export const encodeNote: NoteEncoder = (note) => note.toJsonText();

/** A text that is no notes file: not JSON, or without a list of notes. */
export class NotesFileShapeError extends Error {
  override readonly name = 'NotesFileShapeError';
}

/** A recording that was still running when the app last went, with the marker kept beside it. */
export interface UnfinishedRecording {
  readonly recordingPath: string;
  readonly marker: RecordingMarker;
}

/** Chromium's swap file of a writable stream that was never closed. */
const swapFileSuffix = '.crswap';

/**
 * The notes file's next backup, copied from it after a save: the next save
 * moves it over the backup, which a rename does at once, rather than copy
 * the whole file then, between writing its text and renaming it into place.
 */
const nextBackupSuffix = '.bak.next';

/** What the notes file was when the next backup was copied from it: any write since changes one of them. */
interface CopiedVersion {
  readonly size: number;
  readonly modifiedAt: number;
}

const sameVersion = (a: CopiedVersion, b: CopiedVersion) => a.size === b.size && a.modifiedAt === b.modifiedAt;

/**
 * The only code that touches the notes file and the audio folder: it encodes,
 * saves with a temporary file and a backup, loads with a fallback to the
 * backup, deletes recordings inside the audio folder, and keeps the markers
 * of the recordings that are running.
 */
export class NoteRepository implements RecordingMarkers {
  private _documents: Promise<string> | undefined;
  /** Files that a load could not read: moved aside before a save may copy or replace them. */
  private _unreadable: UnreadableFile[] = [];
  /** The moves of `_unreadable` under way: one at a time, so that no file is moved twice. */
  private _settingAside: Promise<void> | undefined;
  /** Where the latest load found its notes. */
  private _loadedFrom: LoadSource | undefined;
  /** From the first save on, a temporary file may be this run's own. */
  private _saveStarted = false;
  private _staleSweep: Promise<void> | undefined;
  /** The copy of the notes file that the latest save left as the next backup, under way or made; undefined when it failed. */
  private _nextBackup: Promise<CopiedVersion | undefined> | undefined;
  /** The marker writes and removals under way, by recording: one after another, so that a removal is not undone by a write still landing. */
  private readonly _markerWork = new Map<string, Promise<void>>();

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
    return this.encodeTexts(mapped(notes, encoder));
  }

  /** The notes file's text for these notes' texts (each as `encodeNote` gives it), stamped with `savedAt` (by default the time of encoding). */
  encodeTexts(texts: Iterable<string>, savedAt: string = formatLocalDateTime(nowMicros())): string {
    // Concatenation, not join: the engine keeps the pieces as a rope and copies
    // them once, when the text is written, so a change step stays cheap.
    let text = notesFileHead(savedAt);
    let separator = '';
    for (const note of texts) {
      text += separator + note;
      separator = ',';
    }
    return text + notesFileTail;
  }

  /** Whether `prepareToWrite` has nothing to wait for or do now. */
  get readyToWrite(): boolean {
    return this._staleSweep === undefined && this._unreadable.length === 0;
  }

  /**
   * What must come before another writer (a worker of this app) writes the
   * notes file: the sweep of stale files has ended, and the files this
   * repository's load could not read are set aside.
   */
  async prepareToWrite(): Promise<void> {
    this._saveStarted = true;
    if (this._staleSweep !== undefined) await this._staleSweep;
    await this._setAsideUnreadable();
  }

  /**
   * Saves the text (or its UTF-8 bytes, in pieces) as the notes file: temporary file first, then the old file
   * to the backup, then the temporary file renamed into place. Rejects when a
   * step fails; the notes file is untouched unless the rename happened.
   *
   * The old file's copy is made once the save before has put it in place,
   * and is moved over the backup here; where that copy is missing, or the
   * notes file has been written since it was made, the file is copied now.
   * A copy still under way goes on while the temporary file is written.
   */
  async write(content: string | readonly Uint8Array[]): Promise<void> {
    this._saveStarted = true;
    // A sweep of stale files must not remove the temporary file written next.
    if (this._staleSweep !== undefined) await this._staleSweep;
    const started = timingNow();
    const nextBackup = this._nextBackup;
    const path = await this.notesFilePath();
    const temporary = path + '.tmp';
    // Nothing else writes the notes file during a save (saves take turns), so it is looked at while the
    // temporary file is written; where a file is still to be set aside, only once it is.
    const looked = this._unreadable.length === 0 ? this._lookAt(path) : undefined;
    looked?.catch(() => {});
    await this._files.writeChunks(temporary, typeof content === 'string' ? [encodeUtf8(content)] : content);
    // A benchmark reads what of a save its text's writing takes, and what its other steps.
    measureSince('quire-save-temporary', started);
    await this._setAsideUnreadable();
    const copied = await nextBackup;
    const found = await (looked ?? this._lookAt(path));
    if (found !== undefined) {
      this._nextBackup = undefined;
      await this._backUp(path, copied, found);
    }
    await this._files.rename(temporary, path);
    measureSince('quire-save', started);
    this._nextBackup = this._copyNextBackup(path);
  }

  /** Whether the notes file exists (undefined when not), and if so what it is: its version, or why that could not be told. */
  private async _lookAt(path: string): Promise<{ readonly version?: CopiedVersion; readonly failure?: unknown } | undefined> {
    if (!(await this._files.exists(path))) return undefined;
    return this._versionOf(path).then(
      (version) => ({ version }),
      (failure: unknown) => ({ failure }),
    );
  }

  /** Puts the notes file as it is now (`found`) in the backup's place: the next backup if it is a copy of it, else a copy made now. */
  private async _backUp(
    path: string,
    nextBackup: CopiedVersion | undefined,
    found: { readonly version?: CopiedVersion; readonly failure?: unknown },
  ): Promise<void> {
    if (nextBackup !== undefined) {
      try {
        if (found.version === undefined) throw found.failure;
        if (sameVersion(found.version, nextBackup)) {
          await this._files.rename(path + nextBackupSuffix, path + '.bak');
          return;
        }
      } catch (error) {
        this._log.debug(`Quire: the next backup could not be used, the notes file is copied instead: ${errorDescription(error)}`);
      }
    }
    await this._files.copy(path, path + '.bak');
  }

  /** Copies the notes file to the next backup; what the file was then, or undefined when the copy failed or the file changed meanwhile. Never fails. */
  private async _copyNextBackup(path: string): Promise<CopiedVersion | undefined> {
    try {
      const before = await this._versionOf(path);
      await this._files.copy(path, path + nextBackupSuffix);
      return sameVersion(await this._versionOf(path), before) ? before : undefined;
    } catch (error) {
      this._log.debug(`Quire: the next backup could not be copied: ${errorDescription(error)}`);
      return undefined;
    }
  }

  private async _versionOf(path: string): Promise<CopiedVersion> {
    const [size, modifiedAt] = await Promise.all([this._files.size(path), this._files.modifiedAt(path)]);
    return { size, modifiedAt };
  }

  private _setAsideUnreadable(): Promise<void> {
    if (this._unreadable.length === 0) return Promise.resolve();
    this._settingAside ??= this._moveUnreadableAside().finally(() => {
      this._settingAside = undefined;
    });
    return this._settingAside;
  }

  private async _moveUnreadableAside(): Promise<void> {
    while (this._unreadable.length > 0) {
      const { path, setAsidePath } = this._unreadable[0]!;
      if (await this._files.exists(path)) {
        await this._files.rename(path, setAsidePath);
        this._log.debug(`Quire: set aside unreadable ${path} as ${setAsidePath}`);
      }
      this._unreadable.shift();
    }
  }

  /** The stored notes, from the notes file or else the backup; an empty list when neither reads. Never fails. */
  async load(): Promise<Note[]> {
    return (await this.read()).notes;
  }

  /** As `load`, telling also which file the notes came from and which files could not be read. Never fails. */
  async read(): Promise<LoadResult> {
    const { notes, source, unreadable } = await this.readWithObjects();
    return { notes, source, unreadable };
  }

  /** As `read`, giving also each note's object as the file holds it. */
  async readWithObjects(): Promise<LoadResultWithObjects> {
    const result = await this._read();
    this._loadedFrom = result.source;
    return result;
  }

  private async _read(): Promise<LoadResultWithObjects> {
    let path: string;
    try {
      path = await this.notesFilePath();
    } catch (error) {
      this._log.debug(`Quire: could not read ${notesFileName}: ${errorDescription(error)}`);
      return { notes: [], objects: [], source: 'none', unreadable: [] };
    }
    const candidates: [string, LoadSource][] = [
      [path, 'notesFile'],
      [path + '.bak', 'backup'],
    ];
    const unreadable: UnreadableFile[] = [];
    for (const [candidate, source] of candidates) {
      try {
        if (!(await this._files.exists(candidate))) continue;
        const { notes, objects } = parseNotesFileObjects(decodeUtf8(await this._files.readBytes(candidate)));
        return { notes, objects, source, unreadable };
      } catch (error) {
        const reason = errorDescription(error);
        this._log.debug(`Quire: could not read ${candidate}: ${reason}`);
        unreadable.push(this._toSetAside(candidate, reason));
      }
    }
    return { notes: [], objects: [], source: 'none', unreadable };
  }

  /**
   * Files another reader of the same folder (the app's worker) could not
   * read: they are set aside, by the paths it gave them, before this
   * repository's next save or `prepareToWrite`, and `recoverNotes` reads them.
   */
  setAsideBeforeWriting(files: readonly UnreadableFile[]): void {
    for (const file of files) {
      if (!this._unreadable.some((known) => known.path === file.path)) this._unreadable.push(file);
    }
  }

  /** Marks the file to be set aside before the next save; its new name is fixed now, so that the app can show it. */
  private _toSetAside(path: string, reason: string): UnreadableFile {
    const known = this._unreadable.find((file) => file.path === path);
    if (known !== undefined) return { ...known, reason };
    const file = { path, setAsidePath: `${path}.unreadable-${Date.now()}`, reason };
    this._unreadable.push(file);
    return file;
  }

  /**
   * Every set-aside file: those in the documents folder from earlier runs,
   * and those of this run's load that the next save will move (by the paths
   * they will have), in name order. Never fails.
   */
  async setAsidePaths(): Promise<string[]> {
    const paths = new Set(this._unreadable.map((file) => file.setAsidePath));
    try {
      const folder = await this._documentsDirectory();
      for (const entry of await this._files.list(folder)) {
        if (entry.kind === 'file' && isSetAsideName(entry.name)) paths.add(joinPath(folder, entry.name));
      }
    } catch (error) {
      this._log.debug(`Quire: could not list the set-aside files: ${errorDescription(error)}`);
    }
    return [...paths].sort();
  }

  /**
   * Reads what it can of the notes file at `path` (a set-aside file, the
   * notes file, its backup): every note object that reads, one by one, with
   * a count of those that do not. A file of this run's load that is still
   * waiting to be set aside is set aside first, so that a save cannot
   * replace it while it is read. Rejects when the file cannot be read or
   * holds no list of notes.
   */
  async recoverNotes(path: string): Promise<RecoveredNotes> {
    if (this._unreadable.some((file) => file.setAsidePath === path)) await this._setAsideUnreadable();
    return recoverNotesFile(decodeUtf8Leniently(await this._files.readBytes(path)));
  }

  /**
   * Removes what interrupted saves leave in the documents folder: the notes
   * file's temporary file and next backup, and Chromium's swap files
   * (".crswap") of writable streams never closed. Call it once the load has
   * read the notes file and before the first save, in the one window that
   * saves (another's save may be writing those files); it does nothing after
   * a load that did not (the temporary file may then be the newest copy
   * left) nor once a save has started (the temporary file may be this run's).
   * A save called meanwhile waits for it. Never fails.
   */
  cleanStaleFiles(): Promise<void> {
    if (this._loadedFrom !== 'notesFile' || this._saveStarted) return Promise.resolve();
    this._staleSweep ??= this._removeStaleFiles().finally(() => {
      this._staleSweep = undefined;
    });
    return this._staleSweep;
  }

  private async _removeStaleFiles(): Promise<void> {
    let stale: string[];
    try {
      const folder = await this._documentsDirectory();
      const leftovers = new Set([notesFileName + '.tmp', notesFileName + nextBackupSuffix]);
      stale = (await this._files.list(folder))
        .filter((entry) => entry.kind === 'file' && (leftovers.has(entry.name) || entry.name.endsWith(swapFileSuffix)))
        .map((entry) => joinPath(folder, entry.name));
    } catch (error) {
      this._log.debug(`Quire: stale file cleanup skipped: ${errorDescription(error)}`);
      return;
    }
    for (const path of stale) {
      if (this._saveStarted) return;
      try {
        await this._files.delete(path);
      } catch (error) {
        this._log.debug(`Quire: could not remove stale file ${path}: ${errorDescription(error)}`);
      }
    }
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

  /**
   * Deletes every file directly in the audio folder whose full path is not
   * kept; a recording's marker stays exactly while its recording does. A
   * recording whose name says it was started at `since` (milliseconds since
   * the Unix epoch) or later stays too, with its marker: it may be one being
   * made now, which no note holds until it stops. Never fails.
   */
  async cleanOrphanAudio(keep: ReadonlySet<string>, { since = Number.POSITIVE_INFINITY }: { readonly since?: number } = {}): Promise<void> {
    try {
      const folder = await this.audioDirectory();
      for (const entry of await this._files.list(folder)) {
        if (entry.kind !== 'file') continue;
        const path = joinPath(folder, entry.name);
        const recording = recordingOfMarker(path) ?? path;
        if (!keep.has(recording) && !(recordingStartedAt(recording) >= since)) await this._files.delete(path);
      }
    } catch (error) {
      this._log.debug(`Quire: orphan cleanup skipped: ${errorDescription(error)}`);
    }
  }

  /**
   * Writes the marker of the recording at the path, replacing the one
   * before whole: a temporary file is renamed over it, so that an app that
   * dies meanwhile leaves the earlier marker, never half of one. Rejects for
   * a recording outside the audio folder, or when a step fails.
   */
  writeMarker(recordingPath: string, marker: RecordingMarker): Promise<void> {
    return this._inTurn(recordingPath, async () => {
      if (!isInsideFolder(recordingPath, await this._audioFolderPath())) {
        throw new Error(`${recordingPath} is not inside the audio folder`);
      }
      const path = markerPath(recordingPath);
      const temporary = path + '.tmp';
      await this._files.writeBytes(temporary, encodeUtf8(encodeMarker(marker)));
      await this._files.rename(temporary, path);
    });
  }

  /** Removes the marker of the recording at the path, after any write of it still under way. Never fails. */
  removeMarker(recordingPath: string): Promise<void> {
    return this._inTurn(recordingPath, async () => {
      const path = markerPath(recordingPath);
      try {
        if (!isInsideFolder(recordingPath, await this._audioFolderPath())) {
          throw new Error('not inside the audio folder');
        }
        if (await this._files.exists(path)) await this._files.delete(path);
      } catch (error) {
        this._log.debug(`Quire: could not remove the marker ${path}: ${errorDescription(error)}`);
      }
    });
  }

  /** Runs `work` once the earlier marker work of the same recording has ended, however it ended. */
  private _inTurn(recordingPath: string, work: () => Promise<void>): Promise<void> {
    const run = (this._markerWork.get(recordingPath) ?? Promise.resolve()).then(work);
    const settled = run.catch(() => {});
    this._markerWork.set(recordingPath, settled);
    void settled.then(() => {
      if (this._markerWork.get(recordingPath) === settled) this._markerWork.delete(recordingPath);
    });
    return run;
  }

  /**
   * The recordings of the audio folder that have a marker beside them and
   * hold some audio, in the order of their paths. A marker that does not
   * read, or whose recording is missing or empty, is removed. Never fails.
   */
  async unfinishedRecordings(): Promise<UnfinishedRecording[]> {
    let folder: string;
    let markers: string[];
    try {
      folder = await this._audioFolderPath();
      if (!(await this._files.exists(folder))) return [];
      markers = (await this._files.list(folder))
        .filter((entry) => entry.kind === 'file' && recordingOfMarker(entry.name) !== undefined)
        .map((entry) => joinPath(folder, entry.name))
        .sort();
    } catch (error) {
      this._log.debug(`Quire: could not look for unfinished recordings: ${errorDescription(error)}`);
      return [];
    }
    const found: UnfinishedRecording[] = [];
    for (const path of markers) {
      const recordingPath = recordingOfMarker(path)!;
      const marker = await this._markerOf(path, recordingPath);
      if (typeof marker !== 'string') {
        found.push({ recordingPath, marker });
        continue;
      }
      try {
        await this._files.delete(path);
        this._log.debug(`Quire: removed the marker ${path}: ${marker}`);
      } catch (error) {
        this._log.debug(`Quire: could not remove the marker ${path} (${marker}): ${errorDescription(error)}`);
      }
    }
    return found;
  }

  /** The marker at the path, or why it is of no use. */
  private async _markerOf(path: string, recordingPath: string): Promise<RecordingMarker | string> {
    try {
      const marker = decodeMarker(decodeUtf8(await this._files.readBytes(path)));
      if (marker === undefined) return 'it does not read';
      if (!(await this._files.exists(recordingPath))) return 'the recording is missing';
      if ((await this._files.size(recordingPath)) === 0) return 'the recording is empty';
      return marker;
    } catch (error) {
      return `it could not be checked (${errorDescription(error)})`;
    }
  }
}

/** The notes of a notes file's text: the envelope's "notes", or a bare array. */
export function parseNotesFile(text: string): Note[] {
  return parseNotesFileObjects(text).notes;
}

/** As `parseNotesFile`, giving also the notes' objects as the text holds them. */
export function parseNotesFileObjects(text: string): { readonly notes: Note[]; readonly objects: unknown[] } {
  const objects = notesList(JSON.parse(text));
  return { notes: notesFromObjects(objects), objects };
}

/** The notes of a notes file's note objects; throws `NotesFileShapeError` for one that does not read. */
export function notesFromObjects(objects: readonly unknown[]): Note[] {
  return readingManyDates(() =>
    objects.map((item, index) => {
      if (!isPlainObject(item)) throw new NotesFileShapeError(`note ${index} is not an object`);
      try {
        return Note.fromJson(item);
      } catch (error) {
        throw new NotesFileShapeError(`note ${index}: ${errorDescription(error)}`);
      }
    }),
  );
}

/**
 * What can be read of a notes file's text, note by note: a note object that
 * does not read is counted and left out. Throws `NotesFileShapeError` for a
 * text that is not JSON or holds no list of notes.
 */
export function recoverNotesFile(text: string): RecoveredNotes {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new NotesFileShapeError(`not a notes file: the text is not JSON (${errorDescription(error)})`);
  }
  const list = notesList(decoded);
  const notes: Note[] = [];
  let unreadable = 0;
  readingManyDates(() => {
    for (const item of list) {
      try {
        notes.push(Note.fromJson(item));
      } catch {
        unreadable++;
      }
    }
  });
  return { notes, unreadable };
}

/** The list of note objects of a decoded notes file: the envelope's "notes", or a bare array. */
function notesList(decoded: unknown): unknown[] {
  const list = isPlainObject(decoded) ? decoded['notes'] : decoded;
  if (Array.isArray(list)) return list;
  if (!isPlainObject(decoded)) throw new NotesFileShapeError('not a notes file');
  throw new NotesFileShapeError(list === undefined ? 'no "notes" list' : '"notes" is not a list');
}

/** Recovery keeps the notes around a damaged byte: it reads as U+FFFD instead of failing the whole file. */
function decodeUtf8Leniently(data: Uint8Array): string {
  return new TextDecoder('utf-8').decode(data);
}

function isSetAsideName(name: string): boolean {
  return name.startsWith(notesFileName + '.unreadable-') || name.startsWith(notesFileName + '.bak.unreadable-');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function* mapped<T, U>(items: Iterable<T>, map: (item: T) => U): Iterable<U> {
  for (const item of items) yield map(item);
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

/** When a recording named "<note id>_<start in ms>.<extension>" was started; NaN for another name. */
function recordingStartedAt(path: string): number {
  const match = /_(\d+)\.[^./]+$/.exec(path);
  return match ? Number(match[1]) : Number.NaN;
}
