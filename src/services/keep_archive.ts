import { counted } from '../utils/formatters';
import { audioFolderName } from '../data/note_repository';
import { mergeLibrary, type LibraryMerge } from '../models/library_merge';
import { NoteType, type Note } from '../models/note';
import { decodeUtf8, joinPath, randomTag, type FileSystem } from '../platform/file_system';
import { keepNotesFrom, type KeepAudio, type KeepImport, type KeepSkipped } from './keep_import';
import { listZipEntries, readZipEntries, ZipRefused, type ZipEntry } from './zip_reader';
import type { Sequence } from '../utils/chunked_list';

/** What the person chose: a Takeout archive, or the files of its Keep folder. */
export type KeepSource =
  | { readonly kind: 'zip'; readonly file: Blob }
  | { readonly kind: 'files'; readonly files: readonly { readonly name: string; readonly blob: Blob }[] };

/** The choice cannot be imported; the message is shown as it is. */
export class KeepRefused extends Error {
  override readonly name = 'KeepRefused';
}

export const notKeepExportText = 'This is not a Google Keep export.';
export const noNotesText = 'This Google Keep export holds no notes.';
export const pagesOnlyText = 'This Google Keep export holds its notes only as web pages. Export Keep again from Google Takeout.';
export const damagedArchiveText = 'This archive is damaged or incomplete.';

/** The library the notes go into: the notes controller, or a stand-in with its shape. */
export interface KeepImportLibrary {
  readonly notes: Sequence<Note>;
  readonly trash: Sequence<Note>;
  putMany(notes: readonly Note[]): void;
  whenSaved(): Promise<void>;
}

export interface KeepExportDependencies {
  readonly files: FileSystem;
  readonly notes: KeepImportLibrary;
  /** Whether the device plays audio of this type. */
  readonly canPlay: (mimeType: string) => boolean;
}

/** An export read and its recordings staged, waiting for the person to import it or not. */
export interface StagedKeepImport {
  readonly result: KeepImport;
  readonly merge: LibraryMerge;
  /** "24 notes, 2 recordings — 3 skipped" */
  readonly summary: string;
  /**
   * Copies the staged recordings into the audio folder, sets each voice
   * note's audioPath, stores the added and replaced notes with one putMany
   * and waits for the save; answers the number imported.
   */
  apply(): Promise<number>;
  /** Removes what was staged; nothing is imported after it. */
  discard(): Promise<void>;
}

/** A Keep note is a few kilobytes; a "note" file far larger is not read into memory. */
const maxNoteFileBytes = 8 * 1024 * 1024;

const driveName = /^[a-z]:$/i;
const plainExtension = /\.([a-z0-9]{1,8})$/i;
const noteFile = /\.json$/i;
const pageFile = /\.html?$/i;

const extensionsByType: ReadonlyMap<string, string> = new Map([
  ['audio/3gpp', '.3gp'],
  ['audio/amr', '.amr'],
  ['audio/mp4', '.m4a'],
  ['audio/aac', '.aac'],
  ['audio/mpeg', '.mp3'],
  ['audio/ogg', '.ogg'],
  ['audio/wav', '.wav'],
  ['audio/webm', '.webm'],
]);

/**
 * Reads a Google Keep export: its notes, and its recordings staged in a
 * temporary folder (from a ZIP) or kept as the picked files, until `apply`
 * or `discard`. Rejects with `KeepRefused` for what is no Keep export.
 */
export async function readKeepExport(source: KeepSource, deps: KeepExportDependencies): Promise<StagedKeepImport> {
  const staging = new Staging(deps.files);
  try {
    const found = new ExportFiles();
    if (source.kind === 'zip') await readZip(source.file, found, staging, deps.files);
    else await readPickedFiles(source.files, found, deps.files);
    return stagedImport(found, staging, deps);
  } catch (error) {
    await staging.remove();
    throw error;
  }
}

/** "24 notes, 2 recordings — 3 skipped"; a count of nothing is left out, but for the notes. */
export function keepImportSummary(result: KeepImport): string {
  let summary = counted(result.notes.length, 'note');
  if (result.audio.length > 0) summary += `, ${counted(result.audio.length, 'recording')}`;
  if (result.skipped.length > 0) summary += ` — ${result.skipped.length} skipped`;
  return summary;
}

/** A file of the export that may become a note's recording. */
interface Attachment {
  copyTo(path: string): Promise<void>;
  /** Frees what staging it took. Never rejects. */
  release(): Promise<void>;
}

/** What was found in the Keep folder, by file name. */
class ExportFiles {
  /** The JSON files' texts. */
  readonly texts = new Map<string, string>();
  readonly pages: string[] = [];
  readonly attachments = new Map<string, Attachment>();
  readonly skipped: KeepSkipped[] = [];
  /** Whether anything lay in a Keep folder. */
  sawKeep = false;
  private readonly _names = new Set<string>();

  /** Takes the name for a file; false, and the file is listed as skipped, when another file had it. */
  claim(name: string): boolean {
    if (this._names.has(name)) {
      this.skipped.push({ name, reason: 'another file of the export has this name' });
      return false;
    }
    this._names.add(name);
    return true;
  }

  has(name: string): boolean {
    return this._names.has(name);
  }

  addText(name: string, bytes: Uint8Array): void {
    try {
      this.texts.set(name, decodeUtf8(bytes));
    } catch {
      this.skipped.push({ name, reason: 'not UTF-8 text' });
    }
  }
}

/** A temporary folder of this import's own, made when the first file is staged. */
class Staging {
  private _folder: Promise<string> | undefined;

  constructor(private readonly _files: FileSystem) {}

  folder(): Promise<string> {
    this._folder ??= this._files.temporaryDirectory().then(async (temporary) => {
      const folder = joinPath(temporary, `keep_import_${randomTag()}`);
      await this._files.makeDirectory(folder);
      return folder;
    });
    return this._folder;
  }

  /** Deletes the folder with what is in it. Never rejects. */
  async remove(): Promise<void> {
    const made = this._folder;
    if (made === undefined) return;
    this._folder = undefined;
    try {
      await this._files.deleteDirectory(await made);
    } catch {
      // A temporary folder left behind is the system's to clear.
    }
  }
}

type EntryPlace =
  | { readonly kind: 'outside' }
  | { readonly kind: 'keep'; readonly name: string }
  | { readonly kind: 'refused'; readonly reason: string };

/**
 * Where a ZIP entry lies: directly in a folder named Keep (at any depth),
 * somewhere else, or in a Keep folder by a path that could lead out of it
 * ("..", ".", an empty or a drive name) or into a folder inside it.
 */
function placeOf(entryName: string): EntryPlace {
  const segments = entryName.replaceAll('\\', '/').split('/');
  const name = segments.pop() ?? '';
  const keepAt = segments.lastIndexOf('Keep');
  if (keepAt < 0 || name === '') return { kind: 'outside' };
  const unsafe = driveName.test(segments[0] ?? '') || [...segments, name].some((segment) => segment === '' || segment === '.' || segment === '..');
  if (unsafe) return { kind: 'refused', reason: 'its path leads out of its folder' };
  if (keepAt !== segments.length - 1) return { kind: 'refused', reason: 'it lies in a folder inside the Keep folder' };
  return { kind: 'keep', name };
}

/**
 * Reads the archive through its directory: the Keep folder's JSON files are
 * read into memory (each up to a bound), its other files are written to the
 * staging folder as they come, in one pass over the file, and every other
 * entry is passed over without being read. No attachment is ever held whole.
 * A file that is no ZIP holds no Keep folder; a damaged one is refused.
 */
async function readZip(file: Blob, found: ExportFiles, staging: Staging, files: FileSystem): Promise<void> {
  let entries: ZipEntry[];
  try {
    entries = await listZipEntries(file);
  } catch (error) {
    if (error instanceof ZipRefused && error.problem === 'notZip') return;
    throw refusal(error);
  }
  const chosen = new Map<ZipEntry, string>();
  for (const entry of entries) {
    const place = placeOf(entry.name);
    if (place.kind === 'outside') continue;
    found.sawKeep = true;
    if (place.kind === 'refused') {
      found.skipped.push({ name: entry.name, reason: place.reason });
      continue;
    }
    const { name } = place;
    if (!found.claim(name)) continue;
    if (pageFile.test(name)) found.pages.push(name);
    else if (!entry.readable) found.skipped.push({ name, reason: 'it is compressed in a way that cannot be read' });
    else if (noteFile.test(name) && entry.size > maxNoteFileBytes) found.skipped.push({ name, reason: 'too large to be a Keep note' });
    else chosen.set(entry, name);
  }

  let staged = 0;
  try {
    for await (const { entry, chunks } of readZipEntries(file, [...chosen.keys()])) {
      const name = chosen.get(entry)!;
      try {
        if (noteFile.test(name)) {
          found.addText(name, await heldWhole(chunks, entry.size));
        } else {
          const path = joinPath(await staging.folder(), `attachment_${++staged}`);
          await stageTo(files, path, chunks);
          found.attachments.set(name, stagedAttachment(files, path));
        }
      } catch (error) {
        // An entry that does not read is left out; the rest of the archive may still read.
        if (!(error instanceof ZipRefused)) throw error;
        found.skipped.push({ name, reason: 'it could not be read from the archive' });
      }
    }
  } catch (error) {
    throw refusal(error);
  }
}

function refusal(error: unknown): unknown {
  return error instanceof ZipRefused ? new KeepRefused(damagedArchiveText) : error;
}

async function heldWhole(chunks: AsyncIterable<Uint8Array>, size: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(size);
  let at = 0;
  for await (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** Writes the chunks into a new file at `path`, which is left only once they all came. */
async function stageTo(files: FileSystem, path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
  const writer = await files.openWriter(path);
  try {
    for await (const chunk of chunks) await writer.write(chunk);
    await writer.close();
  } catch (error) {
    await writer.abort();
    throw error;
  }
}

function stagedAttachment(files: FileSystem, path: string): Attachment {
  return {
    copyTo: (to) => files.copy(path, to),
    release: () => files.delete(path).catch(() => undefined),
  };
}

/**
 * The picked files, by their names alone (a picker gives no folders): the
 * JSON files are read, the others kept as they are until a recording is
 * copied from one.
 */
async function readPickedFiles(picked: readonly { readonly name: string; readonly blob: Blob }[], found: ExportFiles, files: FileSystem): Promise<void> {
  for (const { name: given, blob } of picked) {
    const name = given.replaceAll('\\', '/').split('/').pop() ?? '';
    if (name === '' || name === '.' || name === '..') {
      found.skipped.push({ name: given, reason: 'its name leads out of its folder' });
      continue;
    }
    if (!found.claim(name)) continue;
    if (pageFile.test(name)) {
      found.sawKeep = true;
      found.pages.push(name);
    } else if (noteFile.test(name)) {
      found.sawKeep = true;
      if (blob.size > maxNoteFileBytes) found.skipped.push({ name, reason: 'too large to be a Keep note' });
      else found.addText(name, new Uint8Array(await blob.arrayBuffer()));
    } else {
      found.attachments.set(name, pickedAttachment(files, blob));
    }
  }
}

function pickedAttachment(files: FileSystem, blob: Blob): Attachment {
  return {
    copyTo: async (to) => {
      const writer = await files.openWriter(to);
      const reader = blob.stream().getReader();
      try {
        for (let step = await reader.read(); !step.done; step = await reader.read()) await writer.write(step.value);
        await writer.close();
      } catch (error) {
        await writer.abort();
        await reader.cancel().catch(() => undefined);
        throw error;
      }
    },
    release: async () => undefined,
  };
}

/** A recording to copy in, and the file it comes from. */
interface Recording {
  readonly audio: KeepAudio;
  readonly attachment: Attachment;
}

async function stagedImport(found: ExportFiles, staging: Staging, deps: KeepExportDependencies): Promise<StagedKeepImport> {
  if (!found.sawKeep) throw new KeepRefused(notKeepExportText);
  const read = keepNotesFrom(found.texts, deps.canPlay);
  const skipped: KeepSkipped[] = [...found.skipped];
  for (const page of found.pages) {
    if (!found.has(page.replace(pageFile, '.json'))) {
      skipped.push({ name: page, reason: 'only the web page of a note, without its JSON file, which is what is read' });
    }
  }
  skipped.push(...read.skipped);
  if (read.notes.length === 0) throw new KeepRefused(found.texts.size === 0 && found.pages.length > 0 ? pagesOnlyText : noNotesText);

  const recordings = new Map<string, Recording>();
  const withoutRecording = new Set<string>();
  for (const audio of read.audio) {
    const attachment = found.attachments.get(audio.fileName);
    if (attachment !== undefined) {
      recordings.set(audio.noteId, { audio, attachment });
    } else {
      withoutRecording.add(audio.noteId);
      skipped.push({ name: audio.fileName, reason: 'the recording is not in the export; its note is imported as a text note' });
    }
  }
  const kept = new Set([...recordings.values()].map((recording) => recording.attachment));
  for (const attachment of found.attachments.values()) if (!kept.has(attachment)) await attachment.release();

  const notes = read.notes.map((note) => {
    if (!withoutRecording.has(note.id)) return note;
    const text = note.copy();
    text.type = NoteType.text;
    return text;
  });
  const result: KeepImport = { notes, audio: [...recordings.values()].map((recording) => recording.audio), skipped };
  const library = deps.notes;
  const merge = mergeLibrary([...library.notes, ...library.trash], notes);
  return new StagedImport(result, merge, recordings, staging, deps);
}

class StagedImport implements StagedKeepImport {
  readonly summary: string;
  private _applying: Promise<number> | undefined;
  private _stored: number | undefined;
  private _discarded = false;

  constructor(
    readonly result: KeepImport,
    readonly merge: LibraryMerge,
    private readonly _recordings: ReadonlyMap<string, Recording>,
    private readonly _staging: Staging,
    private readonly _deps: KeepExportDependencies,
  ) {
    this.summary = keepImportSummary(result);
  }

  apply(): Promise<number> {
    if (this._discarded) return Promise.reject(new Error('This import was discarded.'));
    // One apply at a time; after a failure it may be tried again.
    this._applying ??= this._apply().catch((error: unknown) => {
      this._applying = undefined;
      throw error;
    });
    return this._applying;
  }

  async discard(): Promise<void> {
    this._discarded = true;
    await this._applying?.catch(() => undefined);
    await this._staging.remove();
  }

  private async _apply(): Promise<number> {
    const library = this._deps.notes;
    if (this._stored === undefined) {
      // Merged again now: a note changed here since the export was read is not overwritten.
      const merge = mergeLibrary([...library.notes, ...library.trash], this.result.notes);
      const notes = await this._withRecordings([...merge.added, ...merge.replaced]);
      library.putMany(notes);
      this._stored = notes.length;
    }
    await library.whenSaved();
    await this._staging.remove();
    return this._stored;
  }

  /**
   * The notes, each voice note with its recording copied into the audio
   * folder. A copy is named after the note and the time, as a recording made
   * here is: so it never overwrites a file a stored note holds, and the sweep
   * of unheld recordings at start-up passes it over. On a failure the copies
   * made go again.
   */
  private async _withRecordings(notes: readonly Note[]): Promise<Note[]> {
    const files = this._deps.files;
    const copied: string[] = [];
    let folder: string | undefined;
    try {
      const withRecordings: Note[] = [];
      for (const note of notes) {
        const recording = this._recordings.get(note.id);
        if (note.type !== NoteType.voice || recording === undefined) {
          withRecordings.push(note);
          continue;
        }
        folder ??= await audioFolder(files);
        const path = joinPath(folder, `${note.id}_${Date.now()}${extensionOf(recording.audio)}`);
        // Listed first: a copy that fails halfway may leave part of the file.
        copied.push(path);
        await recording.attachment.copyTo(path);
        const voice = note.copy();
        voice.audioPath = path;
        withRecordings.push(voice);
      }
      return withRecordings;
    } catch (error) {
      for (const path of copied) {
        if (await files.exists(path).catch(() => true)) await files.delete(path).catch(() => undefined);
      }
      throw error;
    }
  }
}

async function audioFolder(files: FileSystem): Promise<string> {
  const folder = joinPath(await files.documentsDirectory(), audioFolderName);
  if (!(await files.exists(folder))) await files.makeDirectory(folder);
  return folder;
}

/** The attachment's own extension when it is a plain one, else the type's. */
function extensionOf(audio: KeepAudio): string {
  const own = plainExtension.exec(audio.fileName);
  return own ? `.${own[1]!.toLowerCase()}` : (extensionsByType.get(audio.mimeType) ?? '');
}
