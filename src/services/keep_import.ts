import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Categories } from '../models/categories';
import { Note, NoteType } from '../models/note';
import { _normalizeTag } from '../models/tags';
import { encodeUtf8 } from '../platform/file_system';
import type { LocalDateTime } from '../utils/local_date_time';

/** Something of the export that was not imported, and why. */
export interface KeepSkipped {
  readonly name: string;
  readonly reason: string;
}

/** A recording to copy in: the attachment `fileName` of the export becomes the recording of the note `noteId`. */
export interface KeepAudio {
  readonly noteId: string;
  readonly fileName: string;
  readonly mimeType: string;
}

/** What a Google Keep export gives. */
export interface KeepImport {
  readonly notes: readonly Note[];
  /** Audio attachments to copy in as the recordings of voice notes. */
  readonly audio: readonly KeepAudio[];
  /** What was not imported, each with why: never dropped silently. */
  readonly skipped: readonly KeepSkipped[];
}

/** The tag an archived Keep note gets. */
export const archivedTag = 'archived';

/** What an id starts with, so that an imported note is told apart from one made here. */
export const keepIdPrefix = 'keep-';

/** Hex digits of the file name's digest in an id: 64 bits, so that ids of one export do not collide. */
const idHashDigits = 16;

const lineBreaks = /\r\n?/g;
const anyLineBreak = /[\r\n]+/g;

/** Types by extension, for an attachment whose "mimetype" is missing. */
const typesByExtension: ReadonlyMap<string, string> = new Map([
  ['3gp', 'audio/3gpp'],
  ['3gpp', 'audio/3gpp'],
  ['amr', 'audio/amr'],
  ['m4a', 'audio/mp4'],
  ['aac', 'audio/aac'],
  ['mp3', 'audio/mpeg'],
  ['ogg', 'audio/ogg'],
  ['opus', 'audio/ogg'],
  ['wav', 'audio/wav'],
  ['webm', 'audio/webm'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
]);

/** The id of the note read from the Keep file of this name: the same for the same name, whenever it is imported. */
export function keepNoteId(fileName: string): string {
  return keepIdPrefix + bytesToHex(sha256(encodeUtf8(fileName))).slice(0, idHashDigits);
}

/** Notes from the Keep JSON files (name → text); `canPlay(mimeType)` tells which audio the device plays. */
export function keepNotesFrom(files: ReadonlyMap<string, string>, canPlay: (mimeType: string) => boolean): KeepImport {
  const notes: Note[] = [];
  const audio: KeepAudio[] = [];
  const skipped: KeepSkipped[] = [];
  for (const [name, text] of files) {
    const object = parsedObject(text);
    if (object === undefined || !looksLikeKeepNote(object)) {
      skipped.push({ name, reason: object === undefined ? 'not readable JSON' : 'not a Google Keep note' });
      continue;
    }
    const read = noteOf(name, object, canPlay);
    skipped.push(...read.skipped);
    if (read.note === undefined) continue;
    notes.push(read.note);
    if (read.audio !== undefined) audio.push(read.audio);
  }
  return { notes, audio, skipped };
}

interface ReadNote {
  readonly note: Note | undefined;
  readonly audio: KeepAudio | undefined;
  readonly skipped: readonly KeepSkipped[];
}

function noteOf(name: string, object: Record<string, unknown>, canPlay: (mimeType: string) => boolean): ReadNote {
  const id = keepNoteId(name);
  const skipped: KeepSkipped[] = [];
  const attachments = arrayOf(object['attachments']);
  let audio: KeepAudio | undefined;
  for (const attachment of attachments) {
    const fileName = stringOf(attachment, 'filePath');
    if (fileName === undefined || fileName === '') {
      skipped.push({ name, reason: 'an attachment without a file name' });
      continue;
    }
    if (!isPlainFileName(fileName)) {
      skipped.push({ name: fileName, reason: `its path leaves the export's folder (attached to ${name})` });
      continue;
    }
    const mimeType = (stringOf(attachment, 'mimetype') || typeByExtension(fileName)).toLowerCase();
    const reason = attachmentRefusal(mimeType, audio !== undefined, canPlay);
    if (reason === undefined) audio = { noteId: id, fileName, mimeType };
    else skipped.push({ name: fileName, reason: `${reason}; its note ${name} is imported` });
  }

  const title = stringOf(object, 'title') ?? '';
  const content = contentOf(object);
  if (title.trim() === '' && content.trim() === '' && attachments.length === 0) {
    return { note: undefined, audio: undefined, skipped: [...skipped, { name, reason: 'the note is empty' }] };
  }

  const created = timeOf(object['createdTimestampUsec']);
  const edited = timeOf(object['userEditedTimestampUsec']);
  // Takeout writes both; a note that lacks them gets a fixed time, so that importing it again changes nothing.
  const updatedAt = edited ?? created ?? 0;
  const createdAt = created ?? updatedAt;
  const trashed = object['isTrashed'] === true;
  const note = new Note({
    id,
    title,
    content,
    type: audio === undefined ? NoteType.text : NoteType.voice,
    tags: tagsOf(object),
    category: Categories.defaultName,
    // The trash holds no pinned note here.
    isPinned: object['isPinned'] === true && !trashed,
    createdAt,
    updatedAt,
    deletedAt: trashed ? updatedAt : undefined,
  });
  return { note, audio, skipped };
}

/** Why an attachment is not imported, or undefined for the note's recording. */
function attachmentRefusal(mimeType: string, hasRecording: boolean, canPlay: (mimeType: string) => boolean): string | undefined {
  if (mimeType.startsWith('image/')) return 'image attachments are not imported';
  if (!mimeType.startsWith('audio/')) return `attachments of this kind (${mimeType || 'unknown type'}) are not imported`;
  if (hasRecording) return 'a note keeps one recording, and this is its second';
  if (!canPlay(mimeType)) return `this device cannot play ${mimeType} recordings`;
  return undefined;
}

/** The text, then the checklist as task lines, then the links that the text does not hold already, a bullet each. */
function contentOf(object: Record<string, unknown>): string {
  const lines: string[] = [];
  const text = stringOf(object, 'textContent');
  if (text !== undefined && text !== '') lines.push(text.replace(lineBreaks, '\n'));
  for (const item of arrayOf(object['listContent'])) {
    const itemText = (stringOf(item, 'text') ?? '').replace(anyLineBreak, ' ');
    lines.push((item['isChecked'] === true ? '[x] ' : '[ ] ') + itemText);
  }
  const body = lines.join('\n');
  for (const annotation of arrayOf(object['annotations'])) {
    const url = stringOf(annotation, 'url')?.trim();
    if (url === undefined || url === '' || body.includes(url)) continue;
    const title = (stringOf(annotation, 'title') ?? '').replace(anyLineBreak, ' ').trim();
    lines.push(title === '' || title === url ? `- ${url}` : `- ${title} — ${url}`);
  }
  return lines.join('\n');
}

/** The labels as tags, each once, then "archived" for an archived note. */
function tagsOf(object: Record<string, unknown>): string[] {
  const tags: string[] = [];
  const add = (tag: string) => {
    if (tag !== '' && !tags.includes(tag)) tags.push(tag);
  };
  for (const label of arrayOf(object['labels'])) add(_normalizeTag(stringOf(label, 'name') ?? ''));
  if (object['isArchived'] === true) add(archivedTag);
  return tags;
}

/**
 * Microseconds since the epoch, as Takeout writes them, are already an
 * instant in the app's own unit. A number or a text of digits is taken.
 */
function timeOf(value: unknown): LocalDateTime | undefined {
  const micros = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof micros !== 'number' || !Number.isSafeInteger(Math.trunc(micros)) || micros < 0) return undefined;
  return Math.trunc(micros);
}

/** A Keep note has at least one of the keys that only notes have; Labels.json and other files have none. */
function looksLikeKeepNote(object: Record<string, unknown>): boolean {
  return ['textContent', 'listContent', 'createdTimestampUsec', 'userEditedTimestampUsec'].some((key) => key in object);
}

/** A name that stays in its folder: no separator, not "." or "..". */
function isPlainFileName(name: string): boolean {
  return name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\') && !name.includes('\0');
}

function typeByExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : (typesByExtension.get(fileName.slice(dot + 1).toLowerCase()) ?? '');
}

function parsedObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : {};
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The objects of a JSON array; anything else gives none. */
function arrayOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

function stringOf(object: Record<string, unknown>, key: string): string | undefined {
  const value = object[key];
  return typeof value === 'string' ? value : undefined;
}
