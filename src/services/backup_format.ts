import { audioFolderName, notesFileName } from '../data/note_repository';
import { NoteType, type Note } from '../models/note';
import { profilePhotoName, settingsKeys } from '../state/settings_controller';
import { formatLocalDateTime } from '../utils/local_date_time';
import { updateKeys } from './update_checks';

/**
 * The backup: an ordinary ZIP file that people and other apps can open. It
 * holds the notes file as the app writes it, the recordings, the profile
 * photo, the settings, one Markdown file per note, and last a manifest with
 * the size and SHA-256 digest of every other entry. docs/backup-format.md
 * describes it for readers outside the app.
 */

/** The manifest's "format". */
export const backupFormat = 'quire-backup';
/** The manifest's "version" this app writes, and the newest it reads. */
export const backupVersion = 1;

/** The preference that holds when the last backup was written, in milliseconds since the Unix epoch. */
export const lastBackupKey = 'lastBackupAt';

/** The entries of a backup, and the folders some of them are in. */
export const backupEntries = Object.freeze({
  notes: notesFileName,
  settings: 'settings.json',
  profilePhoto: profilePhotoName,
  audioFolder: audioFolderName,
  markdownFolder: 'markdown',
  manifest: 'manifest.json',
});

/** The preferences a backup holds, in the order its settings file lists them. */
export const backupSettingKeys: readonly string[] = Object.freeze([
  ...Object.values(settingsKeys),
  updateKeys.checkedAt,
  updateKeys.snoozed,
  updateKeys.snoozedAt,
  lastBackupKey,
]);

/** The entry of the recording with this file name. */
export function recordingEntry(fileName: string): string {
  return `${backupEntries.audioFolder}/${fileName}`;
}

/** The entry of the Markdown file with this file name. */
export function markdownEntry(fileName: string): string {
  return `${backupEntries.markdownFolder}/${fileName}`;
}

/** The file name of the recording at `audioPath` (its last segment); undefined when there is none or it is no safe name. */
export function recordingFileName(audioPath: string | undefined): string | undefined {
  if (audioPath === undefined) return undefined;
  const name = audioPath.slice(audioPath.lastIndexOf('/') + 1);
  return isSafeEntryName(name) && !name.includes('/') ? name : undefined;
}

const driveLetter = /^[A-Za-z]:/;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * Whether an entry name stays inside the backup when extracted: relative,
 * "/" between folders, no empty, "." or ".." segment, no backslash, no drive
 * letter, no control character. A folder's entry ("markdown/") is checked
 * without its final "/".
 */
export function isSafeEntryName(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.includes('\\') || driveLetter.test(name) || hasControlCharacter(name)) {
    return false;
  }
  // Every segment between "/" is neither empty nor "." nor "..": checked in one pass, as this runs for each of a backup's many entries.
  for (let start = 0; start <= name.length; ) {
    let end = name.indexOf('/', start);
    if (end < 0) end = name.length;
    const length = end - start;
    if (length === 0 || (length <= 2 && name.charCodeAt(start) === 0x2e && (length === 1 || name.charCodeAt(start + 1) === 0x2e))) return false;
    start = end + 1;
  }
  return true;
}

// The manifest

/** One entry as the manifest describes it. */
export interface BackupFile {
  /** Its length in bytes. */
  readonly size: number;
  /** Its SHA-256 digest, 64 lower-case hexadecimal digits. */
  readonly sha256: string;
}

export interface BackupCounts {
  /** Live notes. */
  readonly notes: number;
  /** Notes in the trash. */
  readonly trashed: number;
  /** Recordings the backup holds. */
  readonly recordings: number;
  /** Recordings that notes refer to but that were not on the device, so the backup does not hold them. */
  readonly missing: number;
}

/** The last entry of a backup: what it is, when and by what it was made, and every other entry. */
export interface BackupManifest {
  readonly format: typeof backupFormat;
  readonly version: number;
  /** The version of the app that wrote it. */
  readonly app: string;
  /** When it was written: ISO-8601 with a zone ("2026-12-20T09:30:00.000Z"). */
  readonly created: string;
  readonly counts: BackupCounts;
  /** Every other entry by name, in the order they are written. */
  readonly files: Readonly<Record<string, BackupFile>>;
}

/** Why a manifest was refused. */
export type ManifestProblem =
  /** Not the manifest of a backup at all: another app's file, or no object. */
  | 'notBackup'
  /** A backup of a later version than this app reads. */
  | 'newerVersion'
  /** A backup's manifest with a field missing or of the wrong kind. */
  | 'malformed';

/** A manifest, or a settings file, that cannot be read. */
export class BackupFormatError extends Error {
  override readonly name = 'BackupFormatError';

  constructor(
    readonly problem: ManifestProblem,
    message: string,
  ) {
    super(message);
  }
}

const isoInstant = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?(?:Z|[+-]\d\d:\d\d)$/;
const hexDigest = /^[0-9a-fA-F]{64}$/;

/**
 * Reads a decoded manifest strictly. The format and the version come first,
 * so that a later version's manifest is told as such whatever its other
 * fields look like; keys this version does not know are ignored. Throws
 * `BackupFormatError`.
 */
export function readManifest(value: unknown): BackupManifest {
  if (!isObject(value)) throw new BackupFormatError('notBackup', 'The manifest is not an object');
  if (value['format'] !== backupFormat) throw new BackupFormatError('notBackup', `The manifest's "format" is not "${backupFormat}"`);
  const version = value['version'];
  if (!isCount(version) || version < 1) throw malformed('"version" must be a whole number from 1');
  if (version > backupVersion) throw new BackupFormatError('newerVersion', `Version ${version} is newer than ${backupVersion}`);
  const app = value['app'];
  if (typeof app !== 'string') throw malformed('"app" must be a string');
  const created = value['created'];
  if (typeof created !== 'string' || !isoInstant.test(created) || !Number.isFinite(Date.parse(created))) {
    throw malformed('"created" must be an ISO-8601 time with a zone');
  }
  return { format: backupFormat, version, app, created, counts: readCounts(value['counts']), files: readFiles(value['files']) };
}

function readCounts(value: unknown): BackupCounts {
  if (!isObject(value)) throw malformed('"counts" must be an object');
  const count = (key: string, fallback?: number): number => {
    const found = value[key] ?? fallback;
    if (!isCount(found)) throw malformed(`"counts"."${key}" must be a whole number from 0`);
    return found;
  };
  return { notes: count('notes'), trashed: count('trashed'), recordings: count('recordings'), missing: count('missing', 0) };
}

function readFiles(value: unknown): Record<string, BackupFile> {
  if (!isObject(value)) throw malformed('"files" must be an object');
  // No prototype: an entry named like one of Object's members is just an entry.
  const files: Record<string, BackupFile> = Object.create(null) as Record<string, BackupFile>;
  for (const [name, file] of Object.entries(value)) {
    if (!isSafeEntryName(name) || name === backupEntries.manifest) throw malformed(`"files" names an entry that may not be listed: ${JSON.stringify(name)}`);
    if (!isObject(file)) throw malformed(`"files"."${name}" must be an object`);
    const { size, sha256 } = file;
    if (!isCount(size)) throw malformed(`"files"."${name}"."size" must be a whole number from 0`);
    if (typeof sha256 !== 'string' || !hexDigest.test(sha256)) throw malformed(`"files"."${name}"."sha256" must be 64 hexadecimal digits`);
    files[name] = { size, sha256: sha256.toLowerCase() };
  }
  return files;
}

/** The manifest's text: indented JSON, for people too. */
export function encodeManifest(manifest: BackupManifest): string {
  return JSON.stringify(manifest, undefined, 2) + '\n';
}

function malformed(message: string): BackupFormatError {
  return new BackupFormatError('malformed', `The manifest is malformed: ${message}`);
}

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The settings file

/** One preference with the type it is stored with. */
export type BackupSetting =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number };

/** The settings file's text: each preference that is set, as { "type", "value" }, in the order of `backupSettingKeys`. */
export function encodeSettings(settings: ReadonlyMap<string, BackupSetting>): string {
  const object: Record<string, BackupSetting> = {};
  for (const key of backupSettingKeys) {
    const setting = settings.get(key);
    if (setting !== undefined) object[key] = setting;
  }
  return JSON.stringify(object, undefined, 2) + '\n';
}

/**
 * The preferences of a settings file's text. Keys this app does not keep,
 * and values that are not of their stated type, are left out; a text that is
 * no JSON object throws `BackupFormatError`.
 */
export function decodeSettings(text: string): Map<string, BackupSetting> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new BackupFormatError('malformed', 'The settings file is not JSON');
  }
  if (!isObject(decoded)) throw new BackupFormatError('malformed', 'The settings file is not an object');
  const settings = new Map<string, BackupSetting>();
  for (const key of backupSettingKeys) {
    const setting = Object.hasOwn(decoded, key) ? readSetting(decoded[key]) : undefined;
    if (setting !== undefined) settings.set(key, setting);
  }
  return settings;
}

function readSetting(value: unknown): BackupSetting | undefined {
  if (!isObject(value)) return undefined;
  const stored = value['value'];
  switch (value['type']) {
    case 'string':
      return typeof stored === 'string' ? { type: 'string', value: stored } : undefined;
    case 'bool':
      return typeof stored === 'boolean' ? { type: 'bool', value: stored } : undefined;
    case 'int':
      return Number.isSafeInteger(stored) ? { type: 'int', value: stored as number } : undefined;
    default:
      return undefined;
  }
}

// The Markdown files

/** The entry of the note's recording in a backup, from the file name of its `audioPath`; undefined for a note without one. */
export function recordingEntryOf(note: Note): string | undefined {
  const name = recordingFileName(note.audioPath);
  return name === undefined ? undefined : recordingEntry(name);
}

/**
 * The note as a Markdown file: front matter (title, type, category, tags,
 * pinned, favorite, created, updated; deleted when in the trash; for a voice
 * note its recording, relative to the Markdown file), then the body exactly
 * as written. `recordings` are the recording entries the backup holds; a
 * voice note whose recording is not among them has no "recording" line.
 * Without it, every voice note's recording is named.
 */
export function noteMarkdown(note: Note, recordings?: ReadonlySet<string>): string {
  const recording = note.type === NoteType.voice ? recordingEntryOf(note) : undefined;
  let text =
    '---\n' +
    `title: ${yamlScalar(note.title)}\n` +
    `type: ${note.type}\n` +
    `category: ${yamlScalar(note.category)}\n` +
    `tags: [${note.tags.map(yamlScalar).join(', ')}]\n` +
    `pinned: ${note.isPinned}\n` +
    `favorite: ${note.isFavorite}\n` +
    `created: ${formatLocalDateTime(note.createdAt)}\n` +
    `updated: ${formatLocalDateTime(note.updatedAt)}\n`;
  if (note.deletedAt !== undefined) text += `deleted: ${formatLocalDateTime(note.deletedAt)}\n`;
  if (recording !== undefined && (recordings === undefined || recordings.has(recording))) text += `recording: ../${recording}\n`;
  return text + '---\n' + note.content;
}

// A plain scalar: a letter first, then letters, digits, spaces, "_", "." and
// "-", not ending in a space; anything else is written as a JSON string,
// which YAML reads as a double-quoted scalar.
const plainScalar = /^\p{L}[\p{L}\p{M}\p{N} _.-]*(?<! )$/u;
const yamlWords = /^(?:true|false|yes|no|on|off|y|n|null)$/i;

function yamlScalar(text: string): string {
  return plainScalar.test(text) && !yamlWords.test(text) ? text : JSON.stringify(text);
}

/** The longest title part of a Markdown file's name, in characters. */
export const markdownNameLength = 60;

const unsafeInName = /[^\p{L}\p{M}\p{N}\p{Pd} ]+/gu;
const spaceRuns = / {2,}/g;
// Names Windows keeps for devices, whatever the extension.
const deviceNames = /^(?:con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

/**
 * The file name (with ".md") of a note's Markdown file: its title made safe
 * (letters, digits, spaces and dashes; at most 60 characters; "Untitled"
 * when nothing is left), made unique with " (2)", " (3)"… among the names
 * already given. Names differing only in case are the same name, as on most
 * desktops. `taken` starts empty and is kept for one backup: it holds each
 * name given (lower-cased) with the next number to try after it.
 */
export function markdownName(title: string, taken: Map<string, number>): string {
  const cleaned = title.normalize('NFC').replace(unsafeInName, ' ').replace(spaceRuns, ' ').trim();
  // A text of at most so many code units has at most so many characters: only a longer one is cut.
  let base = cleaned.length <= markdownNameLength ? cleaned : Array.from(cleaned).slice(0, markdownNameLength).join('').trimEnd();
  if (base === '') base = 'Untitled';
  if (deviceNames.test(base)) base += ' note';
  const key = base.toLowerCase();
  let number = taken.get(key);
  if (number === undefined) {
    taken.set(key, 2);
    return base + '.md';
  }
  while (taken.has(`${key} (${number})`)) number++;
  taken.set(key, number + 1);
  taken.set(`${key} (${number})`, 2);
  return `${base} (${number}).md`;
}
