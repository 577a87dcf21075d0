import { makeZip } from 'client-zip';
import { sha256Hasher } from './sha256';
import { audioFolderName, notesFileName, NoteRepository, parseNotesFile } from '../data/note_repository';
import { mergeLibrary, type LibraryMerge } from '../models/library_merge';
import type { Note } from '../models/note';
import {
  decodeUtf8,
  encodeUtf8,
  joinPath,
  randomTag,
  type FileSystem,
  type FileWriter,
} from '../platform/file_system';
import type { Log } from '../platform/log';
import type { PreferencesStore } from '../platform/preferences_store';
import { profilePhotoName } from '../state/settings_controller';
import {
  BackupFormatError,
  backupEntries,
  backupFormat,
  backupSettingKeys,
  backupVersion,
  decodeSettings,
  encodeManifest,
  encodeSettings,
  isSafeEntryName,
  markdownEntry,
  markdownName,
  noteMarkdown,
  readManifest,
  recordingEntry,
  recordingFileName,
  type BackupFile,
  type BackupManifest,
  type BackupSetting,
  type ManifestProblem,
} from './backup_format';
import { listZipEntries, readZipEntries, zipEntryBytes, zipMethods, ZipRefused, type ZipEntry } from './zip_reader';
import { concatBytes } from '../utils/bytes';

export interface BackupProgress {
  /** The share done, from 0 to 1: of the bytes written (a backup) or read (a restore). */
  readonly onProgress?: (fraction: number) => void;
  /** Asked between chunks; true stops the work with `BackupCancelled`. */
  readonly isCancelled?: () => boolean;
}

/** The caller asked the backup or the restore to stop; nothing it made is left. */
export class BackupCancelled extends Error {
  override readonly name = 'BackupCancelled';

  constructor() {
    super('The backup was cancelled');
  }
}

/** A file that cannot be restored; the message says why, in words for the user. */
export class BackupRefused extends Error {
  override readonly name = 'BackupRefused';
}

/** The messages of `BackupRefused`. */
export const refusalTexts = Object.freeze({
  empty: 'This file is empty.',
  notBackup: 'This file is not a Quire backup.',
  damaged: 'This backup is damaged and was not restored.',
  newerVersion: 'This backup was made by a newer version of Quire. Update Quire to restore it.',
  unsafeName: 'This backup holds a file whose name leads outside its folder, so it was not restored.',
  compression: 'This backup is compressed in a way Quire cannot read.',
  encrypted: 'This backup is protected by a password, which Quire cannot read.',
});

/** What a backup is made from and restored into. */
export interface BackupSources {
  readonly files: FileSystem;
  readonly notes: {
    readonly notes: readonly Note[];
    readonly trash: readonly Note[];
    putMany(notes: readonly Note[]): void;
    whenSaved(): Promise<void>;
  };
  readonly preferences: () => Promise<PreferencesStore>;
  /** The version text written into each backup's manifest. */
  readonly appVersion: string;
  /** Milliseconds since the Unix epoch; `Date.now` by default. */
  readonly now?: () => number;
}

/** A backup read and checked, its files staged, waiting to be applied or discarded. */
export interface StagedBackup {
  readonly manifest: BackupManifest;
  /** Every note of the backup, live and trashed, as the backup holds them. */
  readonly notes: readonly Note[];
  /** The backup's notes merged into the library as it was when the backup was read. */
  readonly merge: LibraryMerge;
  /** The recordings the backup holds. */
  readonly recordings: number;
  /** The staged profile photo, until `discard`; undefined when the backup holds none. */
  readonly profilePhoto: string | undefined;
  /** The preferences the backup holds. */
  readonly settings: ReadonlyMap<string, BackupSetting>;
  /** "142 notes, 12 recordings — 9 are newer here and stay as they are" (the part after the dash only when some stay). */
  readonly summary: string;
  /**
   * Merges the backup into the library as it is now: moves the recordings of
   * the added and replaced notes into the audio folder (never over a file
   * there, so never over a recording a kept note uses), then stores those
   * notes with one `putMany` and waits for the save. Answers how many notes
   * were restored. A failure half-way leaves the notes as they were and the
   * recordings staged.
   */
  apply(): Promise<number>;
  /** Removes the staged files. */
  discard(): Promise<void>;
}

const silentLog: Log = { debug() {} };

/** Streamed chunks below this are gathered before they are written, so that a backup of many small notes is not many small writes. */
const gatheredWriteBytes = 256 * 1024;
/** Progress is told when it has grown by this share at least. */
const progressStep = 0.002;
/** The most of a manifest that is held to be read: far above any library's, far below a phone's memory. */
const maxHeldBytes = 64 * 1024 * 1024;

/**
 * Writes the library into one backup file and reads a backup back, checking
 * every entry against the manifest's digests before anything of the library
 * changes. Both stream: a recording is never held whole.
 */
export class BackupService {
  constructor(private readonly _sources: BackupSources) {}

  /** "Quire backup 2026-12-20.zip" for the local date of `at`. */
  static fileName(at: Date): string {
    const pad = (value: number) => String(value).padStart(2, '0');
    return `Quire backup ${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}.zip`;
  }

  /**
   * Writes a backup into the file at `path` (its folder must exist), streaming;
   * on failure or cancellation nothing is left at `path`. Waits for the saves
   * under way first, so that the notes file holds every change. Recordings
   * that notes refer to but that are not on the device are left out and
   * counted as "missing". The time of the last backup is stored by whoever
   * hands the file over, once the user has it.
   */
  async write(path: string, progress: BackupProgress = {}): Promise<BackupManifest> {
    const { files, notes } = this._sources;
    const isCancelled = progress.isCancelled ?? (() => false);
    if (isCancelled()) throw new BackupCancelled();
    const now = (this._sources.now ?? Date.now)();
    await notes.whenSaved();
    const documents = await files.documentsDirectory();
    const library = await this._notesFile(documents);
    const preferences = await this._sources.preferences();
    const settings = encodeUtf8(encodeSettings(await storedSettings(preferences)));
    const contents = await backupContents(files, documents, library.notes);

    const report = progressReporter(progress.onProgress);
    let total = library.bytes.length + settings.length + (contents.photoSize ?? 0);
    for (const recording of contents.recordings) total += recording.size;
    for (const note of library.notes) total += note.title.length + note.content.length + 256;
    let done = 0;
    const passed = (bytes: number) => {
      done += bytes;
      report(Math.min(done / Math.max(total, 1), 1));
    };

    const created = new Date(now);
    const appVersion = this._sources.appVersion;
    const manifestFiles: Record<string, BackupFile> = {};
    const openReads = new Set<AsyncIterator<Uint8Array>>();
    const held = async (name: string, bytes: Uint8Array): Promise<ZipInput> => {
      const hash = await sha256Hasher();
      hash.update(bytes);
      manifestFiles[name] = { size: bytes.length, sha256: hash.hex() };
      passed(bytes.length);
      return { name, lastModified: created, input: bytes };
    };
    // The file's first chunk is read before its entry starts, so that a file
    // gone meanwhile is left out rather than failing the backup.
    const streamed = async (name: string, filePath: string): Promise<ZipInput | undefined> => {
      const chunks = files.readChunks(filePath)[Symbol.asyncIterator]();
      let first: IteratorResult<Uint8Array>;
      try {
        first = await chunks.next();
      } catch {
        return undefined;
      }
      openReads.add(chunks);
      const hash = await sha256Hasher();
      let size = 0;
      async function* input(): AsyncGenerator<Uint8Array> {
        try {
          for (let step = first; !step.done; step = await chunks.next()) {
            hash.update(step.value);
            size += step.value.length;
            passed(step.value.length);
            yield step.value;
          }
          manifestFiles[name] = { size, sha256: hash.hex() };
        } finally {
          openReads.delete(chunks);
          await chunks.return?.();
        }
      }
      return { name, lastModified: created, input: input() };
    };

    const counts = { notes: 0, trashed: 0, recordings: 0, missing: contents.missing };
    for (const note of library.notes) {
      if (note.deletedAt === undefined) counts.notes++;
      else counts.trashed++;
    }
    let manifest: BackupManifest | undefined;
    async function* entries(): AsyncGenerator<ZipInput> {
      yield await held(backupEntries.notes, library.bytes);
      yield await held(backupEntries.settings, settings);
      if (contents.photoSize !== undefined) {
        const photo = await streamed(backupEntries.profilePhoto, joinPath(documents, profilePhotoName));
        if (photo !== undefined) yield photo;
      }
      const included = new Set<string>();
      for (const recording of contents.recordings) {
        const entry = await streamed(recording.entry, recording.path);
        if (entry === undefined) {
          counts.missing++;
          continue;
        }
        included.add(recording.entry);
        yield entry;
      }
      counts.recordings = included.size;
      const taken = new Map<string, number>();
      for (const note of library.notes) {
        yield await held(markdownEntry(markdownName(note.title, taken)), encodeUtf8(noteMarkdown(note, included)));
      }
      manifest = {
        format: backupFormat,
        version: backupVersion,
        app: appVersion,
        created: created.toISOString(),
        counts: { ...counts },
        files: manifestFiles,
      };
      yield { name: backupEntries.manifest, lastModified: created, input: encodeUtf8(encodeManifest(manifest)) };
    }

    const zip = makeZip(entries()).getReader();
    let writer: FileWriter | undefined;
    try {
      writer = await files.openWriter(path);
      await pump(zip, writer, isCancelled);
      await writer.close();
    } catch (error) {
      await zip.cancel().catch(() => undefined);
      for (const reads of openReads) void reads.return?.().catch(() => undefined);
      await writer?.abort();
      throw error;
    }
    report(1);
    return manifest!;
  }

  /** The notes file's bytes as they are, with the notes they hold; the repository's encoding of the notes here when the file does not read. */
  private async _notesFile(documents: string): Promise<{ readonly bytes: Uint8Array; readonly notes: readonly Note[] }> {
    const { files, notes } = this._sources;
    try {
      const bytes = await files.readBytes(joinPath(documents, notesFileName));
      return { bytes, notes: parseNotesFile(decodeUtf8(bytes)) };
    } catch {
      const here = [...notes.notes, ...notes.trash];
      return { bytes: encodeUtf8(new NoteRepository(files, silentLog).encode(here)), notes: here };
    }
  }

  /**
   * Reads a backup and checks every entry against its manifest (size and
   * SHA-256), staging its recordings and photo in a temporary folder; nothing
   * of the library changes. A file that cannot be restored gives
   * `BackupRefused` with the reason for the user; the staged files are then
   * removed, as on cancellation. Failures of this device's own files are
   * passed on as they are.
   */
  async read(source: Blob, progress: BackupProgress = {}): Promise<StagedBackup> {
    try {
      return await this._read(source, progress);
    } catch (error) {
      throw asRefusal(error);
    }
  }

  private async _read(source: Blob, progress: BackupProgress): Promise<StagedBackup> {
    const isCancelled = progress.isCancelled ?? (() => false);
    if (isCancelled()) throw new BackupCancelled();
    if (source.size === 0) throw new BackupRefused(refusalTexts.empty);
    const byName = checkedNames(await listZipEntries(source));
    const manifestEntry = byName.get(backupEntries.manifest);
    if (manifestEntry === undefined) throw new BackupRefused(refusalTexts.notBackup);
    const manifest = await readManifestEntry(source, manifestEntry);
    const listed = listedEntries(manifest, byName);
    if (isCancelled()) throw new BackupCancelled();

    const { files } = this._sources;
    const staging = joinPath(await files.temporaryDirectory(), `quire-restore-${randomTag()}`);
    const stagedAudio = joinPath(staging, audioFolderName);
    const report = progressReporter(progress.onProgress);
    try {
      await files.makeDirectory(stagedAudio);
      const beforeRead = (position: number) => {
        if (isCancelled()) throw new BackupCancelled();
        report(position / source.size);
      };
      const held = new Map<string, Uint8Array>();
      const recordings = new Set<string>();
      let profilePhoto: string | undefined;
      for await (const { entry, chunks } of readZipEntries(source, listed, { beforeRead })) {
        const name = entry.name;
        const recording = name.startsWith(backupEntries.audioFolder + '/') ? name.slice(backupEntries.audioFolder.length + 1) : undefined;
        let target: string | undefined;
        if (name === backupEntries.profilePhoto) target = profilePhoto = joinPath(staging, profilePhotoName);
        else if (recording !== undefined && !recording.includes('/')) target = joinPath(stagedAudio, recording);
        const keep = name === backupEntries.notes || name === backupEntries.settings;
        const bytes = await readEntry(chunks, manifest.files[name]!, target === undefined ? keep : await files.openWriter(target));
        if (bytes !== undefined) held.set(name, bytes);
        if (target !== undefined && recording !== undefined) recordings.add(recording);
      }
      report(1);

      const notes = backupNotes(held.get(backupEntries.notes)!);
      const settingsBytes = held.get(backupEntries.settings);
      const settings = settingsBytes === undefined ? new Map<string, BackupSetting>() : backupSettings(settingsBytes);
      const here = this._sources.notes;
      const merge = mergeLibrary([...here.notes, ...here.trash], notes);
      return new StagedFiles(this._sources, { manifest, notes, merge, recordings, profilePhoto, settings, staging });
    } catch (error) {
      await files.deleteDirectory(staging).catch(() => undefined);
      throw error;
    }
  }
}

/** "1 note", "2 notes". */
function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The staged files of a backup that has been read. */
class StagedFiles implements StagedBackup {
  readonly manifest: BackupManifest;
  readonly notes: readonly Note[];
  readonly merge: LibraryMerge;
  readonly recordings: number;
  readonly profilePhoto: string | undefined;
  readonly settings: ReadonlyMap<string, BackupSetting>;
  private readonly _recordings: ReadonlySet<string>;
  private readonly _staging: string;
  private _state: 'staged' | 'applying' | 'applied' | 'discarded' = 'staged';

  constructor(
    private readonly _sources: BackupSources,
    staged: {
      readonly manifest: BackupManifest;
      readonly notes: readonly Note[];
      readonly merge: LibraryMerge;
      readonly recordings: ReadonlySet<string>;
      readonly profilePhoto: string | undefined;
      readonly settings: ReadonlyMap<string, BackupSetting>;
      readonly staging: string;
    },
  ) {
    this.manifest = staged.manifest;
    this.notes = staged.notes;
    this.merge = staged.merge;
    this._recordings = staged.recordings;
    this.recordings = staged.recordings.size;
    this.profilePhoto = staged.profilePhoto;
    this.settings = staged.settings;
    this._staging = staged.staging;
  }

  get summary(): string {
    const kept = this.merge.keptHere.length;
    const text = `${counted(this.notes.length, 'note', 'notes')}, ${counted(this.recordings, 'recording', 'recordings')}`;
    if (kept === 0) return text;
    return `${text} — ${kept} ${kept === 1 ? 'is newer here and stays as it is' : 'are newer here and stay as they are'}`;
  }

  async apply(): Promise<number> {
    if (this._state !== 'staged') throw new Error(`This backup is ${this._state}`);
    this._state = 'applying';
    const { files, notes } = this._sources;
    // Merged again: a note changed here since the backup was read may now be the newer one.
    const here = [...notes.notes, ...notes.trash];
    const merge = mergeLibrary(here, this.notes);
    const incoming = [...merge.added, ...merge.replaced];
    const replaced = new Set(merge.replaced.map((note) => note.id));
    const inUse = new Set<string>();
    for (const note of here) if (note.audioPath !== undefined && !replaced.has(note.id)) inUse.add(note.audioPath);

    const audioFolder = joinPath(await files.documentsDirectory(), audioFolderName);
    const stagedAudio = joinPath(this._staging, audioFolderName);
    const moved = new Map<string, string>();
    let restored: Note[];
    try {
      for (const note of incoming) {
        const name = recordingFileName(note.audioPath);
        if (name === undefined || moved.has(name) || !this._recordings.has(name)) continue;
        if (moved.size === 0) await files.makeDirectory(audioFolder);
        const target = await freePath(files, audioFolder, name, inUse);
        await files.rename(joinPath(stagedAudio, name), target);
        moved.set(name, target);
      }
      restored = incoming.map((note) => relocated(note, audioFolder, moved));
      notes.putMany(restored);
    } catch (error) {
      // Back where they were staged, so that another try finds them.
      for (const [name, target] of moved) {
        await files.rename(target, joinPath(stagedAudio, name)).catch(() => files.delete(target).catch(() => undefined));
      }
      this._state = 'staged';
      throw error;
    }
    this._state = 'applied';
    await notes.whenSaved();
    return restored.length;
  }

  async discard(): Promise<void> {
    if (this._state === 'applying') throw new Error('This backup is being applied');
    this._state = 'discarded';
    await this._sources.files.deleteDirectory(this._staging);
  }
}

/** A path in the folder for the recording `name` where no file is and that no kept note holds: the name itself, or "<name>-2.m4a", "-3"… */
async function freePath(files: FileSystem, folder: string, name: string, inUse: ReadonlySet<string>): Promise<string> {
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let number = 1; ; number++) {
    const path = joinPath(folder, number === 1 ? name : `${stem}-${number}${extension}`);
    if (!inUse.has(path) && !(await files.exists(path))) return path;
  }
}

/** The note with its recording's path in this device's audio folder: where it was moved, or else where its file name puts it. */
function relocated(note: Note, audioFolder: string, moved: ReadonlyMap<string, string>): Note {
  if (note.audioPath === undefined) return note;
  const name = recordingFileName(note.audioPath);
  const path = name === undefined ? undefined : (moved.get(name) ?? joinPath(audioFolder, name));
  if (path === note.audioPath) return note;
  const copy = note.copy();
  copy.audioPath = path;
  return copy;
}

// Writing

/** An entry as client-zip takes it. */
interface ZipInput {
  readonly name: string;
  readonly lastModified: Date;
  readonly input: Uint8Array | AsyncIterable<Uint8Array>;
}

interface RecordingToBackUp {
  readonly entry: string;
  readonly path: string;
  readonly size: number;
}

/** The files that go into a backup besides the notes: the photo's size when there is one, the recordings on the device, and how many are missing. */
async function backupContents(
  files: FileSystem,
  documents: string,
  notes: readonly Note[],
): Promise<{ readonly photoSize: number | undefined; readonly recordings: readonly RecordingToBackUp[]; readonly missing: number }> {
  const audioFolder = joinPath(documents, audioFolderName);
  const seen = new Set<string>();
  const recordings: RecordingToBackUp[] = [];
  let missing = 0;
  for (const note of notes) {
    const path = note.audioPath;
    if (path === undefined || seen.has(path)) continue;
    seen.add(path);
    const name = recordingFileName(path);
    // Only a recording directly in the audio folder has a place in a backup (and on a restore).
    const size = name !== undefined && path === joinPath(audioFolder, name) ? await fileSize(files, path) : undefined;
    if (name === undefined || size === undefined) missing++;
    else recordings.push({ entry: recordingEntry(name), path, size });
  }
  return { photoSize: await fileSize(files, joinPath(documents, profilePhotoName)), recordings, missing };
}

async function fileSize(files: FileSystem, path: string): Promise<number | undefined> {
  return files.size(path).catch(() => undefined);
}

/** Every preference of the backup that is set, with its type. */
async function storedSettings(store: PreferencesStore): Promise<Map<string, BackupSetting>> {
  const settings = new Map<string, BackupSetting>();
  const quietly = <T>(read: Promise<T>) => read.catch(() => undefined);
  for (const key of backupSettingKeys) {
    const [text, flag, number] = await Promise.all([quietly(store.getString(key)), quietly(store.getBool(key)), quietly(store.getInt(key))]);
    if (text !== undefined) settings.set(key, { type: 'string', value: text });
    else if (flag !== undefined) settings.set(key, { type: 'bool', value: flag });
    else if (number !== undefined) settings.set(key, { type: 'int', value: number });
  }
  return settings;
}

/** Copies the ZIP's stream into the writer, small chunks gathered, asking between chunks whether to stop. */
async function pump(zip: ReadableStreamDefaultReader<Uint8Array>, writer: FileWriter, isCancelled: () => boolean): Promise<void> {
  let gathered: Uint8Array[] = [];
  let gatheredBytes = 0;
  const flush = async () => {
    if (gatheredBytes === 0) return;
    const joined = concatBytes(gathered, gatheredBytes);
    gathered = [];
    gatheredBytes = 0;
    await writer.write(joined);
  };
  for (;;) {
    if (isCancelled()) throw new BackupCancelled();
    const { done, value } = await zip.read();
    if (done) break;
    if (value.length >= gatheredWriteBytes) {
      await flush();
      await writer.write(value);
      continue;
    }
    gathered.push(value);
    gatheredBytes += value.length;
    if (gatheredBytes >= gatheredWriteBytes) await flush();
  }
  if (isCancelled()) throw new BackupCancelled();
  await flush();
}

/** Tells progress when it has grown by a visible step, and always the end. */
function progressReporter(onProgress: ((fraction: number) => void) | undefined): (fraction: number) => void {
  let told = -1;
  return (fraction) => {
    if (onProgress === undefined || (fraction - told < progressStep && !(fraction === 1 && told < 1))) return;
    told = fraction;
    onProgress(fraction);
  };
}

// Reading
//
// A backup is read through `zip_reader`: its entries found through the ZIP's
// directory, the manifest read on its own, then the entries it lists in one
// pass over the file.

const damaged = () => new BackupRefused(refusalTexts.damaged);

/** The refusal, in this file's words, of a file that does not read as a ZIP. */
function asRefusal(error: unknown): unknown {
  if (!(error instanceof ZipRefused)) return error;
  return new BackupRefused(error.problem === 'notZip' ? refusalTexts.notBackup : refusalTexts.damaged);
}

/** The file entries by name; a name that would leave its folder refuses the whole file, and one name twice makes it damaged. */
function checkedNames(entries: readonly ZipEntry[]): Map<string, ZipEntry> {
  const byName = new Map<string, ZipEntry>();
  for (const entry of entries) {
    const folder = entry.name.endsWith('/');
    if (!isSafeEntryName(folder ? entry.name.slice(0, -1) : entry.name)) throw new BackupRefused(refusalTexts.unsafeName);
    if (folder) continue;
    if (byName.has(entry.name)) throw damaged();
    byName.set(entry.name, entry);
  }
  return byName;
}

function requireReadable(entry: ZipEntry): void {
  if (entry.encrypted) throw new BackupRefused(refusalTexts.encrypted);
  if (!entry.readable) throw new BackupRefused(refusalTexts.compression);
}

const manifestRefusals: Record<ManifestProblem, string> = {
  notBackup: refusalTexts.notBackup,
  newerVersion: refusalTexts.newerVersion,
  malformed: refusalTexts.damaged,
};

/** The manifest, read on its own before anything else so that another file, or a later version's backup, is told at once. */
async function readManifestEntry(source: Blob, entry: ZipEntry): Promise<BackupManifest> {
  requireReadable(entry);
  if (entry.compressedSize > maxHeldBytes || entry.size > maxHeldBytes) throw damaged();
  const bytes = await zipEntryBytes(source, entry);
  let decoded: unknown;
  try {
    decoded = JSON.parse(decodeUtf8(bytes));
  } catch {
    throw new BackupRefused(refusalTexts.notBackup);
  }
  try {
    return readManifest(decoded);
  } catch (error) {
    if (error instanceof BackupFormatError) throw new BackupRefused(manifestRefusals[error.problem]);
    throw error;
  }
}

/** The entries the manifest lists, in the order they lie in the file; every one must be there, with the size the manifest gives. */
function listedEntries(manifest: BackupManifest, byName: ReadonlyMap<string, ZipEntry>): ZipEntry[] {
  if (manifest.files[backupEntries.notes] === undefined) throw damaged();
  const listed: ZipEntry[] = [];
  for (const [name, file] of Object.entries(manifest.files)) {
    const entry = byName.get(name);
    if (entry === undefined || entry.size !== file.size || (entry.method === zipMethods.stored && entry.compressedSize !== file.size)) throw damaged();
    requireReadable(entry);
    listed.push(entry);
  }
  return listed.sort((a, b) => a.offset - b.offset);
}

/**
 * Reads the entry's data, checking its size and digest against the manifest,
 * into the writer (closed once the entry proved whole, aborted otherwise) or,
 * when `sink` is true, into bytes held and given back.
 */
async function readEntry(chunks: AsyncIterable<Uint8Array>, expected: BackupFile, sink: FileWriter | boolean): Promise<Uint8Array | undefined> {
  const writer = typeof sink === 'boolean' ? undefined : sink;
  try {
    const hash = await sha256Hasher();
    const pieces: Uint8Array[] = [];
    let size = 0;
    for await (const piece of chunks) {
      size += piece.length;
      if (size > expected.size) throw damaged();
      hash.update(piece);
      if (writer !== undefined) await writer.write(piece);
      else if (sink === true) pieces.push(piece);
    }
    if (size !== expected.size || hash.hex() !== expected.sha256) throw damaged();
    await writer?.close();
    return sink === true ? concatBytes(pieces, size) : undefined;
  } catch (error) {
    await writer?.abort();
    throw error;
  }
}

function backupNotes(bytes: Uint8Array): Note[] {
  try {
    return parseNotesFile(decodeUtf8(bytes));
  } catch {
    throw damaged();
  }
}

function backupSettings(bytes: Uint8Array): Map<string, BackupSetting> {
  try {
    return decodeSettings(decodeUtf8(bytes));
  } catch {
    throw damaged();
  }
}
