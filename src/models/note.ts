import { Categories } from './categories';
import { NoteText } from './note_text';
import {
  formatLocalDateTime,
  nowMicros,
  parseLocalDateTime,
  type LocalDateTime,
} from '../utils/local_date_time';

export enum NoteType {
  text = 'text',
  voice = 'voice',
  speech = 'speech',
}

/** The levels of every note without a recording: one list for them all, which nothing changes. */
const noLevels: readonly number[] = Object.freeze([]);

const noteTypes: ReadonlyMap<string, NoteType> = new Map(Object.values(NoteType).map((type) => [type, type]));

/** The JSON object of a note, keys in the order they are written. */
export interface NoteJson {
  id: string;
  title: string;
  content: string;
  type: string;
  tags: string[];
  category: string;
  isPinned: boolean;
  isFavorite: boolean;
  createdAt: string;
  updatedAt: string;
  audioPath: string | null;
  audioDurationMs: number;
  deletedAt?: string;
  waveform: number[];
}

/**
 * A key of a stored note object that this version does not know (a newer
 * version's field, another device's), with its value as it was read.
 */
export type UnknownEntry = readonly [key: string, value: unknown];

/** The keys `toJson` writes, in their order. */
const knownKeys = [
  'id',
  'title',
  'content',
  'type',
  'tags',
  'category',
  'isPinned',
  'isFavorite',
  'createdAt',
  'updatedAt',
  'audioPath',
  'audioDurationMs',
  'deletedAt',
  'waveform',
] as const satisfies readonly (keyof NoteJson)[];

const knownKeyPlaces: ReadonlyMap<string, number> = new Map(knownKeys.map((key, place) => [key, place]));

/** A stored note object that cannot be read as a note. */
export class NoteFormatError extends Error {
  override readonly name = 'NoteFormatError';
}

export interface NoteFields {
  id: string;
  title?: string;
  content?: string;
  type: NoteType;
  tags?: string[];
  category: string;
  isPinned?: boolean;
  isFavorite?: boolean;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
  audioPath?: string | undefined;
  audioDurationMs?: number;
  deletedAt?: LocalDateTime | undefined;
  waveform?: readonly number[];
  /** Kept to be written back after the known keys; an entry that names a known key is dropped. */
  unknownEntries?: readonly UnknownEntry[] | undefined;
}

const randomPartLimit = 0x100000;

/** A fresh note id: the time in microseconds, then a random number up to 0xFFFFF, both in base 36. */
export function newNoteId(micros: LocalDateTime = nowMicros()): string {
  return micros.toString(36) + Math.floor(Math.random() * randomPartLimit).toString(36);
}

/** One note of any kind: text, voice or dictated. A note with `deletedAt` is in the trash. */
export class Note {
  readonly id: string;
  title: string;
  content: string;
  type: NoteType;
  tags: string[];
  category: string;
  isPinned: boolean;
  isFavorite: boolean;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
  audioPath: string | undefined;
  audioDurationMs: number;
  deletedAt: LocalDateTime | undefined;
  waveform: readonly number[];
  /**
   * What the stored object held beyond the known keys, in its order there, so
   * that a save does not lose another version's data; undefined when nothing.
   * Apart from the fields, so that no stored key can stand for one of them.
   */
  readonly unknownEntries: readonly UnknownEntry[] | undefined;

  constructor(fields: NoteFields) {
    this.id = fields.id;
    this.title = fields.title ?? '';
    this.content = fields.content ?? '';
    this.type = fields.type;
    this.tags = fields.tags ?? [];
    this.category = fields.category;
    this.isPinned = fields.isPinned ?? false;
    this.isFavorite = fields.isFavorite ?? false;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.audioPath = fields.audioPath;
    this.audioDurationMs = fields.audioDurationMs ?? 0;
    this.deletedAt = fields.deletedAt;
    this.waveform = fields.waveform === undefined || fields.waveform.length === 0 ? noLevels : fields.waveform;
    this.unknownEntries = fields.unknownEntries && keptUnknownEntries(fields.unknownEntries);
  }

  /** A brand-new note; one reading of the clock gives both dates and the id's time part. */
  static create(category: string = Categories.defaultName, type: NoteType = NoteType.text): Note {
    const now = nowMicros();
    return new Note({ id: newNoteId(now), category, type, createdAt: now, updatedAt: now });
  }

  /**
   * Reads a stored note object; throws `NoteFormatError` when a key holds a
   * value of the wrong type. Keys it does not know are kept with their values,
   * which the note takes over as they are: `toJson` hands out copies of them.
   */
  static fromJson(object: unknown): Note {
    if (!isObject(object)) throw new NoteFormatError('a note must be a JSON object');
    // The moment of reading: read once, and only when a date needs it.
    let now: LocalDateTime | undefined;
    const id = object['id'];
    if (typeof id !== 'string') throw new NoteFormatError('"id" must be a string');
    const type = object['type'];
    const deletedAt = object['deletedAt'];
    return new Note({
      id,
      title: optionalString(object, 'title') ?? '',
      content: optionalString(object, 'content') ?? '',
      type: (typeof type === 'string' ? noteTypes.get(type) : undefined) ?? NoteType.text,
      tags: optionalList(object, 'tags', 'string') ?? [],
      category: optionalString(object, 'category') ?? Categories.defaultName,
      isPinned: optionalBoolean(object, 'isPinned') ?? false,
      isFavorite: optionalBoolean(object, 'isFavorite') ?? false,
      createdAt: readDateTime(object['createdAt']) ?? (now ??= nowMicros()),
      updatedAt: readDateTime(object['updatedAt']) ?? (now ??= nowMicros()),
      audioPath: optionalString(object, 'audioPath'),
      audioDurationMs: Math.trunc(optionalNumber(object, 'audioDurationMs') ?? 0),
      deletedAt: readDateTime(deletedAt),
      waveform: optionalList(object, 'waveform', 'number'),
      unknownEntries: unknownEntriesOf(object),
    });
  }

  /**
   * The stored object; "deletedAt" is left undefined (so not written) while
   * the note is live. Unknown keys follow the known ones, with copies of
   * their values; an object puts keys that are array indices ("7") first,
   * so `toJsonText` is what keeps them last in the file.
   */
  toJson(): NoteJson {
    const json = this._knownJson();
    if (this.unknownEntries !== undefined) {
      for (const [key, value] of this.unknownEntries) defineKey(json, key, copyJsonValue(value));
    }
    return json;
  }

  /** The note's object as compact JSON text, as the notes file holds it: the unknown keys after the known ones. */
  toJsonText(): string {
    const known = JSON.stringify(this._knownJson());
    if (this.unknownEntries === undefined) return known;
    let text = known.slice(0, -1);
    for (const [key, value] of this.unknownEntries) {
      const valueText = JSON.stringify(value) as string | undefined;
      if (valueText !== undefined) text += `,${JSON.stringify(key)}:${valueText}`;
    }
    return text + '}';
  }

  private _knownJson(): NoteJson {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      type: this.type,
      tags: this.tags.slice(),
      category: this.category,
      isPinned: this.isPinned,
      isFavorite: this.isFavorite,
      createdAt: formatLocalDateTime(this.createdAt),
      updatedAt: formatLocalDateTime(this.updatedAt),
      audioPath: this.audioPath ?? null,
      audioDurationMs: this.audioDurationMs,
      deletedAt: this.deletedAt === undefined ? undefined : formatLocalDateTime(this.deletedAt),
      waveform: this.waveform.map(roundLevel),
    };
  }

  /**
   * A deep copy through the note's JSON object: it shares no list nor any
   * unknown key's value, and its levels are rounded as on writing.
   */
  copy(): Note {
    return Note.fromJson(this.toJson());
  }

  /** No title, no words in the body, no recording: a note the user left blank. */
  get isEmpty(): boolean {
    return this.title.trim() === '' && this.audioPath === undefined && !NoteText.hasPlainText(this.content);
  }

  /** `audioDurationMs` in milliseconds; durations are plain millisecond counts here. */
  get audioDuration(): number {
    return this.audioDurationMs;
  }
}

/**
 * Three decimals, as "%.3f" then parsed back. A level that is not a finite
 * number would be written as null and make the whole file unreadable, so it is
 * written as 0.
 */
function roundLevel(level: number): number {
  return Number.isFinite(level) ? Number(level.toFixed(3)) : 0;
}

/**
 * The entries of the object's own keys that are not known, in the object's
 * order; undefined when there are none. The known keys come in the order
 * `toJson` writes them, so a stored note of this version is told apart
 * without a look-up per key.
 */
function unknownEntriesOf(object: Record<string, unknown>): UnknownEntry[] | undefined {
  let unknown: UnknownEntry[] | undefined;
  let expected = 0;
  for (const key in object) {
    if (key === knownKeys[expected]) {
      expected++;
      continue;
    }
    const place = knownKeyPlaces.get(key);
    if (place !== undefined) {
      expected = place + 1;
    } else if (Object.hasOwn(object, key) && object[key] !== undefined) {
      (unknown ??= []).push([key, object[key]]);
    }
  }
  return unknown;
}

/** A copy of the entries without those that could stand for a known key or would not be written. */
function keptUnknownEntries(entries: readonly UnknownEntry[]): UnknownEntry[] | undefined {
  const kept = entries.filter(([key, value]) => !knownKeyPlaces.has(key) && value !== undefined);
  return kept.length > 0 ? kept : undefined;
}

/** A JSON value copied as writing and reading it would: nothing of it is shared. */
function copyJsonValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  return JSON.parse(JSON.stringify(value)) as unknown;
}

/** Sets the key as an own property, "__proto__" included. */
function defineKey(object: object, key: string, value: unknown): void {
  Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrongType(key: string, expected: string): NoteFormatError {
  return new NoteFormatError(`"${key}" must be ${expected}`);
}

function optionalString(object: Record<string, unknown>, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a string');
  return value;
}

function optionalBoolean(object: Record<string, unknown>, key: string): boolean | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'true or false');
  return value;
}

function optionalNumber(object: Record<string, unknown>, key: string): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw wrongType(key, 'a number');
  return value;
}

function optionalList<T extends 'string' | 'number'>(
  object: Record<string, unknown>,
  key: string,
  element: T,
): (T extends 'string' ? string : number)[] | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, `a list of ${element}s`);
  for (const item of value) {
    if (typeof item !== element) throw wrongType(key, `a list of ${element}s`);
  }
  return value.slice() as (T extends 'string' ? string : number)[];
}

/** Any value is turned into text and parsed; `undefined` for a missing or null value or text that is no date. */
function readDateTime(value: unknown): LocalDateTime | undefined {
  if (value === undefined || value === null) return undefined;
  return parseLocalDateTime(typeof value === 'string' ? value : jsonText(value));
}

function jsonText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
