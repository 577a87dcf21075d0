import { counted } from '../utils/formatters';
import { sha256Digester, sha256Hasher, sha256Hex } from './sha256';
import { crc32Digester, crc32Hasher, crc32Of, ZipWriter } from './zip_writer';
import { RecordingDigestCache, type RecordingDigest } from '../data/recording_digest_cache';
import { audioFolderName, notesFileName, NoteRepository, parseNotesFile } from '../data/note_repository';
import { mergeLibrary, type LibraryMerge } from '../models/library_merge';
import { NoteType, type Note } from '../models/note';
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
  recordingEntryOf,
  recordingFileName,
  type BackupFile,
  type BackupManifest,
  type BackupSetting,
  type ManifestProblem,
} from './backup_format';
import { listZipEntries, zipEntryBytes, zipEntryChunks, zipMethods, ZipRefused, type ZipEntry } from './zip_reader';
import { concatBytes } from '../utils/bytes';
import type { Sequence } from '../utils/chunked_list';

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
    readonly notes: Sequence<Note>;
    readonly trash: Sequence<Note>;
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
/** A file at most this long is read whole, and hashed at once; a longer one is streamed, never held. */
const heldFileBytes = 16 * 1024 * 1024;
/** The most bytes of the files read ahead of the one being added (at least one file is read ahead, up to `heldFileBytes`). */
const readAheadBytes = 4 * 1024 * 1024;
/** The most bytes handed to the writer whose writes have not ended: the next files are read and hashed meanwhile. */
const writeAheadBytes = 8 * 1024 * 1024;
/** Progress is told when it has grown by this share at least. */
const progressStep = 0.002;
/** The most of a manifest that is held to be read: far above any library's, far below a phone's memory. */
const maxHeldBytes = 64 * 1024 * 1024;

/**
 * Writes the library into one backup file and reads a backup back, checking
 * every entry it restores against the manifest's digests before anything of
 * the library changes. A file up to `heldFileBytes` is held whole for a moment
 * (one read, a digest at once), a longer one is streamed; a few files at most
 * are held at a time. The digests of the recordings are kept in a cache for
 * the next backup.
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
    // Hashed off this thread while the rest is gathered.
    const notesDigest = handled(digestOf(library.bytes));
    const preferences = await this._sources.preferences();
    const settings = encodeUtf8(encodeSettings(await storedSettings(preferences)));
    const [contents, digests] = await Promise.all([backupContents(files, documents, library.notes), RecordingDigestCache.open(files)]);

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
    const manifestFiles: Record<string, BackupFile> = {};
    const writer = await files.openWriter(path);
    const output = new WriteAhead(writer, isCancelled);
    const zip = new ZipWriter((bytes) => output.put(bytes));
    const add = async (name: string, digest: RecordingDigest, data: Uint8Array | AsyncIterable<Uint8Array>) => {
      if (isCancelled()) throw new BackupCancelled();
      manifestFiles[name] = { size: digest.size, sha256: digest.sha256 };
      await zip.add({ name, size: digest.size, crc32: digest.crc32, modified: created }, data);
    };
    const held = async (name: string, bytes: Uint8Array, digest?: RecordingDigest) => {
      await add(name, digest ?? (await digestOf(bytes)), bytes);
      passed(bytes.length);
    };
    // The Markdown files are made a share at a time while each recording is
    // read and written, so that their work fills the time spent waiting.
    const markdown = await MarkdownEntries.of(library.notes, new Set(contents.recordings.map((recording) => recording.entry)));
    const markdownShare = Math.ceil(library.notes.length / Math.max(contents.recordings.length, 1));
    /**
     * Reads a file to be added, when it is short enough to hold, and starts its
     * digest (off this thread) as soon as its bytes are there, unless the
     * cache knows the recording's.
     */
    const readAhead = (filePath: string, size: number, recording?: string): Promise<ReadAhead> => {
      if (size > heldFileBytes) return Promise.resolve('long');
      return files.readBytes(filePath).then(
        (bytes) => {
          const known = recording === undefined ? undefined : digests.get(recording, bytes.length);
          return { bytes, known, sha256: known === undefined ? handled(sha256Hex(bytes)) : undefined };
        },
        () => 'gone' as const,
      );
    };
    /** Adds the file at `filePath` unless it is gone (false then): held when it was read ahead, or else streamed. */
    const file = async (name: string, filePath: string, read: Promise<ReadAhead>, size: number, recording?: string): Promise<boolean> => {
      const ahead = await read;
      if (ahead === 'gone') return false;
      let digest: RecordingDigest | undefined;
      if (ahead !== 'long') {
        const { bytes, known, sha256 } = ahead;
        markdown.makeSome(markdownShare);
        digest = known ?? { size: bytes.length, crc32: await crc32Of(bytes), sha256: await sha256! };
        await add(name, digest, bytes);
        passed(bytes.length);
      } else {
        // Too long to hold: hashed in a first pass unless the cache knows it, then streamed in.
        digest = (recording === undefined ? undefined : digests.get(recording, size)) ?? (await streamedDigest(files, filePath, isCancelled));
        const chunks = digest === undefined ? undefined : await openedChunks(files, filePath);
        if (digest === undefined || chunks === undefined) return false;
        markdown.makeSome(markdownShare);
        await add(name, digest, passedOn(chunks, passed, isCancelled));
      }
      if (recording !== undefined) digests.keep(recording, digest);
      return true;
    };
    // The recordings are read a few ahead (at most `readAheadBytes` of them), so that reading and hashing go on while one is written.
    const { recordings } = contents;
    const reads: Promise<ReadAhead>[] = [];
    let readsPlanned = 0;
    let readsBytes = 0;
    const readMore = () => {
      while (readsPlanned < recordings.length && (reads.length === 0 || readsBytes + recordings[readsPlanned]!.size <= readAheadBytes)) {
        const recording = recordings[readsPlanned++]!;
        reads.push(readAhead(recording.path, recording.size, recording.name));
        readsBytes += recording.size;
      }
    };

    const counts = { notes: 0, trashed: 0, recordings: 0, missing: contents.missing };
    for (const note of library.notes) {
      if (note.deletedAt === undefined) counts.notes++;
      else counts.trashed++;
    }
    let manifest: BackupManifest;
    try {
      await held(backupEntries.notes, library.bytes, await notesDigest);
      await held(backupEntries.settings, settings);
      if (contents.photoSize !== undefined) {
        const photoPath = joinPath(documents, profilePhotoName);
        await file(backupEntries.profilePhoto, photoPath, readAhead(photoPath, contents.photoSize), contents.photoSize);
      }
      const included = new Set<string>();
      const leftOut = new Set<string>();
      for (const recording of recordings) {
        readMore();
        const read = reads.shift()!;
        readsBytes -= recording.size;
        readMore();
        if (await file(recording.entry, recording.path, read, recording.size, recording.name)) included.add(recording.entry);
        else leftOut.add(recording.entry);
      }
      counts.recordings = included.size;
      counts.missing += leftOut.size;
      for (const entry of markdown.all(leftOut)) {
        await held(entry.name, entry.bytes, entry.digest);
        if (isCancelled()) throw new BackupCancelled();
      }
      manifest = {
        format: backupFormat,
        version: backupVersion,
        app: this._sources.appVersion,
        created: created.toISOString(),
        counts: { ...counts },
        files: manifestFiles,
      };
      const manifestBytes = encodeUtf8(encodeManifest(manifest));
      await zip.add({ name: backupEntries.manifest, size: manifestBytes.length, crc32: await crc32Of(manifestBytes), modified: created }, manifestBytes);
      await zip.finish();
      await output.flush();
      await writer.close();
    } catch (error) {
      await output.settle();
      await writer.abort();
      throw error;
    } finally {
      await Promise.all(reads);
    }
    await digests.write();
    report(1);
    return manifest;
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
   * Reads a backup and checks what it restores (the notes and settings files,
   * the photo, the recordings) against its manifest (size and SHA-256),
   * staging its recordings and photo in a temporary folder; the Markdown
   * files are not read, only their sizes checked. Nothing of the library
   * changes. A file that cannot be restored gives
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
    // Only what a restore uses is read, and each of it is checked against the
    // manifest; the Markdown files, a copy for people, are not read at all.
    const restored = listed.filter((entry) => restoredTarget(entry.name, staging) !== null);
    const total = restored.reduce((sum, entry) => sum + entry.compressedSize, 0);
    let done = 0;
    const staged = new WritesUnderWay();
    try {
      await files.makeDirectory(stagedAudio);
      const held = new Map<string, Uint8Array>();
      const recordings = new Set<string>();
      let profilePhoto: string | undefined;
      for (const entry of restored) {
        if (isCancelled()) throw new BackupCancelled();
        report(done / Math.max(total, 1));
        const name = entry.name;
        const expected = manifest.files[name]!;
        const target = restoredTarget(name, staging)!;
        if (target === undefined || entry.size <= heldFileBytes) {
          const bytes = await zipEntryBytes(source, entry);
          if (bytes.length !== expected.size || (await sha256Hex(bytes)) !== expected.sha256) throw damaged();
          if (target === undefined) held.set(name, bytes);
          else await staged.add(files.writeBytes(target, bytes), bytes.length);
        } else {
          const beforeRead = (position: number) => {
            if (isCancelled()) throw new BackupCancelled();
            report((done + Math.min(position - entry.offset, entry.compressedSize)) / Math.max(total, 1));
          };
          await readEntry(zipEntryChunks(source, entry, { beforeRead }), expected, await files.openWriter(target));
        }
        done += entry.compressedSize;
        if (name === backupEntries.profilePhoto) profilePhoto = target;
        else if (target !== undefined) recordings.add(name.slice(backupEntries.audioFolder.length + 1));
      }
      await staged.flush();
      if (isCancelled()) throw new BackupCancelled();
      report(1);

      const notes = backupNotes(held.get(backupEntries.notes)!);
      const settingsBytes = held.get(backupEntries.settings);
      const settings = settingsBytes === undefined ? new Map<string, BackupSetting>() : backupSettings(settingsBytes);
      const here = this._sources.notes;
      const merge = mergeLibrary([...here.notes, ...here.trash], notes);
      return new StagedFiles(this._sources, { manifest, notes, merge, recordings, profilePhoto, settings, staging });
    } catch (error) {
      await staged.settle();
      await files.deleteDirectory(staging).catch(() => undefined);
      throw error;
    }
  }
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
    const text = `${counted(this.notes.length, 'note')}, ${counted(this.recordings, 'recording')}`;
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

interface RecordingToBackUp {
  /** Its file name. */
  readonly name: string;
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
  const wanted: { readonly name: string; readonly path: string }[] = [];
  let missing = 0;
  for (const note of notes) {
    const path = note.audioPath;
    if (path === undefined || seen.has(path)) continue;
    seen.add(path);
    const name = recordingFileName(path);
    // Only a recording directly in the audio folder has a place in a backup (and on a restore).
    if (name !== undefined && path === joinPath(audioFolder, name)) wanted.push({ name, path });
    else missing++;
  }
  const [photoSize, ...sizes] = await Promise.all([fileSize(files, joinPath(documents, profilePhotoName)), ...wanted.map(({ path }) => fileSize(files, path))]);
  const recordings: RecordingToBackUp[] = [];
  wanted.forEach(({ name, path }, index) => {
    const size = sizes[index];
    if (size === undefined) missing++;
    else recordings.push({ name, entry: recordingEntry(name), path, size });
  });
  return { photoSize, recordings, missing };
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

/** A file read ahead to be added: its bytes, with its digest known or being taken; or it is gone, or too long to hold. */
type ReadAhead = { readonly bytes: Uint8Array; readonly known: RecordingDigest | undefined; readonly sha256: Promise<string> | undefined } | 'gone' | 'long';

/** The promise, with its failure marked as handled: it may be dropped when the backup stops first. */
function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** A Markdown file made for a backup. */
interface MarkdownEntry {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly digest: RecordingDigest;
  readonly note: Note;
  /** The entry of the note's recording, named in its front matter. */
  readonly recording: string | undefined;
}

/**
 * The Markdown files of a backup's notes, made in order, a share at a time,
 * each naming its note's recording when the backup is to hold it; a file
 * made for a recording that was then left out is made again without it.
 */
class MarkdownEntries {
  private readonly _made: MarkdownEntry[] = [];
  private readonly _taken = new Map<string, number>();

  private constructor(
    private readonly _notes: readonly Note[],
    private readonly _recordings: ReadonlySet<string>,
    private readonly _digest: (bytes: Uint8Array) => RecordingDigest,
  ) {}

  /** `recordings` are the entries of the recordings the backup is to hold. */
  static async of(notes: readonly Note[], recordings: ReadonlySet<string>): Promise<MarkdownEntries> {
    const [sha256, crc32] = await Promise.all([sha256Digester(), crc32Digester()]);
    return new MarkdownEntries(notes, recordings, (bytes) => ({ size: bytes.length, sha256: sha256(bytes), crc32: crc32(bytes) }));
  }

  /** Makes the next `count` files. */
  makeSome(count: number): void {
    for (const end = Math.min(this._made.length + count, this._notes.length); this._made.length < end; ) {
      const note = this._notes[this._made.length]!;
      const recording = note.type === NoteType.voice ? recordingEntryOf(note) : undefined;
      const bytes = encodeUtf8(noteMarkdown(note, this._recordings));
      this._made.push({ name: markdownEntry(markdownName(note.title, this._taken)), bytes, digest: this._digest(bytes), note, recording });
    }
  }

  /** Every file, those not yet made made now; those naming a recording of `leftOut` made again without it. */
  all(leftOut: ReadonlySet<string>): readonly MarkdownEntry[] {
    this.makeSome(this._notes.length);
    if (leftOut.size === 0) return this._made;
    const held = new Set([...this._recordings].filter((entry) => !leftOut.has(entry)));
    return this._made.map((entry) => {
      if (entry.recording === undefined || !leftOut.has(entry.recording)) return entry;
      const bytes = encodeUtf8(noteMarkdown(entry.note, held));
      return { ...entry, bytes, digest: this._digest(bytes) };
    });
  }
}

/** The size, SHA-256 and CRC-32 of bytes held whole; the digest is taken off this thread where it can be, while the CRC-32 runs here. */
async function digestOf(bytes: Uint8Array): Promise<RecordingDigest> {
  const [sha256, crc32] = await Promise.all([sha256Hex(bytes), crc32Of(bytes)]);
  return { size: bytes.length, sha256, crc32 };
}

/** The file's chunks with its first one read already, so that a file gone is told before anything of it is written; undefined then. */
async function openedChunks(files: FileSystem, path: string): Promise<AsyncIterable<Uint8Array> | undefined> {
  const chunks = files.readChunks(path)[Symbol.asyncIterator]();
  let first: IteratorResult<Uint8Array>;
  try {
    first = await chunks.next();
  } catch {
    return undefined;
  }
  return {
    async *[Symbol.asyncIterator]() {
      try {
        for (let step = first; !step.done; step = await chunks.next()) yield step.value;
      } finally {
        await chunks.return?.();
      }
    },
  };
}

/** The size and digests of a file streamed through once, never held; undefined when it is gone. */
async function streamedDigest(files: FileSystem, path: string, isCancelled: () => boolean): Promise<RecordingDigest | undefined> {
  const chunks = await openedChunks(files, path);
  if (chunks === undefined) return undefined;
  const [sha, crc] = await Promise.all([sha256Hasher(), crc32Hasher()]);
  let size = 0;
  for await (const chunk of chunks) {
    if (isCancelled()) throw new BackupCancelled();
    sha.update(chunk);
    crc.update(chunk);
    size += chunk.length;
  }
  return { size, sha256: sha.hex(), crc32: crc.value() };
}

/** The chunks as they are, each told as passed, asking before each whether to stop. */
async function* passedOn(chunks: AsyncIterable<Uint8Array>, passed: (bytes: number) => void, isCancelled: () => boolean): AsyncGenerator<Uint8Array> {
  for await (const chunk of chunks) {
    if (isCancelled()) throw new BackupCancelled();
    yield chunk;
    passed(chunk.length);
  }
}

/**
 * Hands a ZIP's bytes to the writer: small pieces gathered into one write,
 * and up to `writeAheadBytes` handed over before their writes end, so that
 * the next file is read and hashed while the last is written.
 */
class WriteAhead {
  private _gathered: Uint8Array[] = [];
  private _gatheredBytes = 0;
  private readonly _writes = new WritesUnderWay();

  constructor(
    private readonly _writer: FileWriter,
    private readonly _isCancelled: () => boolean,
  ) {}

  async put(bytes: Uint8Array): Promise<void> {
    if (bytes.length >= gatheredWriteBytes) {
      await this._flushGathered();
      await this._send(bytes);
      return;
    }
    this._gathered.push(bytes);
    this._gatheredBytes += bytes.length;
    if (this._gatheredBytes >= gatheredWriteBytes) await this._flushGathered();
  }

  /** Writes what is gathered and waits for every write; throws the first failure. */
  async flush(): Promise<void> {
    await this._flushGathered();
    await this._writes.flush();
  }

  /** Waits for the writes handed over, whatever becomes of them. */
  async settle(): Promise<void> {
    this._gathered = [];
    this._gatheredBytes = 0;
    await this._writes.settle();
  }

  private async _flushGathered(): Promise<void> {
    if (this._gatheredBytes === 0) return;
    const joined = concatBytes(this._gathered, this._gatheredBytes);
    this._gathered = [];
    this._gatheredBytes = 0;
    await this._send(joined);
  }

  private async _send(bytes: Uint8Array): Promise<void> {
    this._writes.throwFailure();
    if (this._isCancelled()) throw new BackupCancelled();
    await this._writes.add(this._writer.write(bytes), bytes.length);
  }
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
// directory, the manifest read on its own, then each entry a restore uses
// read from its own slice of the file, in the order they lie in it.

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

/** Streams an entry's data into the writer, checking its size and digest against the manifest; the writer is closed once the entry proved whole, aborted otherwise. */
async function readEntry(chunks: AsyncIterable<Uint8Array>, expected: BackupFile, writer: FileWriter): Promise<void> {
  try {
    const hash = await sha256Hasher();
    let size = 0;
    for await (const piece of chunks) {
      size += piece.length;
      if (size > expected.size) throw damaged();
      hash.update(piece);
      await writer.write(piece);
    }
    if (size !== expected.size || hash.hex() !== expected.sha256) throw damaged();
    await writer.close();
  } catch (error) {
    await writer.abort();
    throw error;
  }
}

/**
 * Where a restore puts the entry: a path in the staging folder for the
 * profile photo and each recording, undefined for the notes and settings
 * files (held to be read), and null for an entry a restore does not use.
 */
function restoredTarget(name: string, staging: string): string | undefined | null {
  if (name === backupEntries.notes || name === backupEntries.settings) return undefined;
  if (name === backupEntries.profilePhoto) return joinPath(staging, profilePhotoName);
  const folder = backupEntries.audioFolder + '/';
  const recording = name.startsWith(folder) ? name.slice(folder.length) : '';
  return recording === '' || recording.includes('/') ? null : joinPath(joinPath(staging, audioFolderName), recording);
}

/**
 * Writes handed over and not waited for, up to `writeAheadBytes` of them,
 * so that the next file is read and hashed while they run. A failure is
 * kept and thrown at the next step.
 */
class WritesUnderWay {
  private readonly _writing: { readonly done: Promise<void>; readonly bytes: number }[] = [];
  private _writingBytes = 0;
  private _failure: { readonly error: unknown } | undefined;

  /** Takes a write of `bytes` bytes that has started; waits while too many are under way. */
  async add(write: Promise<void>, bytes: number): Promise<void> {
    const done = write.catch((error: unknown) => {
      this._failure ??= { error };
    });
    this._writing.push({ done, bytes });
    this._writingBytes += bytes;
    await this._drain(writeAheadBytes);
    this.throwFailure();
  }

  /** Waits for every write; throws the first failure. */
  async flush(): Promise<void> {
    await this._drain(-1);
    this.throwFailure();
  }

  /** Waits for every write, whatever becomes of it. */
  async settle(): Promise<void> {
    await this._drain(-1);
  }

  throwFailure(): void {
    if (this._failure !== undefined) throw this._failure.error;
  }

  /** Waits for the oldest writes until at most `bytes` are under way (none for -1). */
  private async _drain(bytes: number): Promise<void> {
    while (this._writing.length > 0 && this._writingBytes > bytes) {
      const oldest = this._writing.shift()!;
      await oldest.done;
      this._writingBytes -= oldest.bytes;
    }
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
