import type { Note } from '../models/note';
import { NoteText, plainBlocks } from '../models/note_text';
import type { ListEdit, ListUpdate } from './sorted_notes';
import type { Sequence } from '../utils/chunked_list';

/** How many notes' search texts are readied between two looks at the time left. */
const searchPrepareBatch = 64;
/** How many searches since the last change are kept with what they found. */
const rememberedSearches = 16;
/** The searches kept hold at most this many times as many notes as the library (a word typed key by key fits): the oldest go first. */
const rememberedNotesPerNote = 8;

/** Ends each field a search looks in: a query that does not hold it cannot match across two fields. */
const fieldEnd = '\u0000';

/** Each category lower-cased, once: the library holds few, and every note one of them. */
const lowerCategories = new Map<string, string>();

function lowerCased(category: string): string {
  let lower = lowerCategories.get(category);
  if (lower === undefined) {
    lower = category.toLowerCase();
    lowerCategories.set(category, lower);
  }
  return lower;
}

/** A content this long is made plain a block of lines at a time, with a look at the time left after each. */
const plainBlockChars = 64 * 1024;

const always = () => true;

/** The texts a search looks in, made when first needed; kept for as long as their note object lives. */
class SearchEntry {
  /** The fields, until a haystack block holds them; then they are read from the block's text. */
  private _fields: string | undefined;
  private _block: HaystackBlock | undefined;
  private _at = 0;
  /** The letters a to z the fields hold (`letterBit`), once they are made. */
  private _letters = 0;
  /** A long content's plain text, lower-cased, as far as `ready` has come, the letters it holds, and the blocks still to read. */
  private _plain: { readonly parts: string[]; letters: number; readonly blocks: Iterator<string, void> } | undefined;
  readonly category: string;

  constructor(readonly note: Note) {
    this.category = lowerCased(note.category);
  }

  /** The lower-cased title, the lower-cased plain text and the tags as written, each ended by `fieldEnd`. */
  get fields(): string {
    const block = this._block;
    if (block !== undefined) return block.text.slice(block.starts[this._at], block.starts[this._at + 1]);
    this.ready(always);
    return this._fields!;
  }

  /** Its content is made plain a block of lines at a time. */
  get long(): boolean {
    return this.note.content.length >= plainBlockChars * 2;
  }

  /** The letters a to z the fields hold. */
  get letters(): number {
    if (this._block === undefined) this.ready(always);
    return this._letters;
  }

  /**
   * Makes the fields, unless they are made already; true once they are
   * made. A long content is read a block of lines at a time, with a look at
   * `hasTime` after each, so that a note of megabytes does not hold the page
   * for the whole of it.
   */
  ready(hasTime: () => boolean): boolean {
    if (this._fields !== undefined || this._block !== undefined) return true;
    if (!this.long) {
      this._fields = searchFields(this.note).join('');
      this._letters = lettersIn(this._fields);
      return true;
    }
    // A block at least at each call, so that every slice of time goes on from where the last one ended.
    const plain = (this._plain ??= { parts: [], letters: 0, blocks: plainBlocks(this.note.content, plainBlockChars) });
    for (;;) {
      const block = plain.blocks.next();
      if (block.done) break;
      const part = block.value.toLowerCase();
      plain.parts.push(part);
      plain.letters |= lettersIn(part);
      if (!hasTime()) return false;
    }
    this._fields = searchFields(this.note, plain.parts.join('')).join('');
    this._letters = plain.letters | lettersIn(searchFields(this.note, '').join(''));
    this._plain = undefined;
    return true;
  }

  /** The fields are the `at`th of the block's, and are no longer kept apart. */
  heldBy(block: HaystackBlock, at: number): void {
    this._block = block;
    this._at = at;
    this._fields = undefined;
  }
}

/**
 * The fields of a run of live notes in one string: a scan of these finds
 * the notes that hold a text much sooner than a look into each note.
 */
interface HaystackBlock {
  /** The run's entries, in the live notes' order. */
  readonly entries: readonly SearchEntry[];
  readonly text: string;
  /** Where each note's fields start in `text`, then the end of the text. */
  readonly starts: readonly number[];
  /** Which of the letters a to z each note's fields hold (`letterBit`): a search of one letter reads these alone. */
  readonly letters: Int32Array;
  /** The notes' tags as written, each ended by `fieldEnd`: a search of tags scans these alone. */
  readonly tags: string;
  /** Where each note's tags start in `tags`, then the end of it. */
  readonly tagStarts: Int32Array;
}

/** What a search found: its entries, in the live notes' order, with their notes. */
interface Found {
  readonly entries: readonly SearchEntry[];
  readonly notes: readonly Note[];
  /** Where in the haystack, for a text found there. */
  readonly places?: HaystackPlaces;
}

/**
 * Where the entries found in the haystack hold the text, entry by entry:
 * the haystack block, where the entry's first match starts in the block's
 * text, and where its fields end. A text that begins with the one found can
 * only start at that match or later. Kept in arrays of numbers, so that
 * narrowing a search looks at the entries' texts only.
 */
interface HaystackPlaces {
  readonly block: Int32Array;
  readonly at: Int32Array;
  readonly end: Int32Array;
}

/** How many notes a haystack block holds at most. */
const haystackBlockNotes = 256;
/** A block built before a change is taken again, rather than joined into a new one, from this many notes on. */
const reusedBlockNotes = haystackBlockNotes / 4;

/**
 * The search over the live notes, in the order `liveNotes` gives them. Its
 * owner tells it how that list was brought up to date (`followed`): its
 * entries follow the list's edits, and what was built from the whole list
 * is built again around them.
 */
export class NoteSearch {
  /** An entry for each live note, in the list's order, once they have all been made. */
  private _index: SearchEntry[] | undefined;
  /** The search texts `prepare` has readied so far, in the live notes' order. */
  private _prepared: SearchEntry[] = [];
  /** The latest searches since the last change, by lower-cased trimmed query, with what they found. */
  private readonly _searches = new Map<string, Found>();
  /** How many entries the searches kept hold between them. */
  private _remembered = 0;
  /** How many entries of the index are filed under each lower-cased category, for the exact category match of a search. */
  private _categories: Map<string, number> | undefined;
  /** The haystack, in the live notes' order, as far as it has been built. */
  private _haystack: HaystackBlock[] = [];
  /** How many of the live notes the haystack built so far holds. */
  private _haystackEnd = 0;
  /**
   * The blocks built before the last changes, by their first entry: taken
   * again where their notes still follow one another unchanged, so that a
   * change costs the blocks around it only.
   */
  private readonly _earlierBlocks = new Map<SearchEntry, HaystackBlock>();
  private readonly _texts = new WeakMap<Note, SearchEntry>();

  /**
   * `liveNotes` gives the list searched, reporting to `followed` in the
   * same call, before it returns, how it was brought up to date since it
   * was last given.
   */
  constructor(private readonly _liveNotes: () => Sequence<Note>) {}

  /**
   * Live notes, in their order, matching the query: "#word" looks in tags
   * only; other text in the title, the plain body and the tags, or names the
   * category exactly.
   */
  search(query: string): Note[] {
    const notes = this._liveNotes();
    const q = query.trim().toLowerCase();
    if (q === '') return notes.slice();
    let found = this._searches.get(q);
    if (found) {
      this._searches.delete(q);
    } else {
      found = this._find(q);
      this._remembered += found.entries.length;
    }
    this._searches.set(q, found);
    this._forgetOldest(notes.length);
    return found.notes.slice();
  }

  /** Forgets the oldest searches beyond as many as are kept, or beyond the notes they may hold between them; never the latest. */
  private _forgetOldest(liveNotes: number): void {
    for (const [query, found] of this._searches) {
      if (this._searches.size <= 1) return;
      if (this._searches.size <= rememberedSearches && this._remembered <= rememberedNotesPerNote * liveNotes) return;
      this._searches.delete(query);
      this._remembered -= found.entries.length;
    }
  }

  /**
   * The list searched was brought up to date: the entries take its edits
   * (or are all looked up again after a new build), and what was found or
   * built from the list before goes, but for the haystack's blocks, taken
   * again where their notes still follow one another.
   */
  followed(update: ListUpdate): void {
    const index = this._index;
    if (update === 'rebuilt' || index === undefined) {
      this._index = undefined;
      this._categories = undefined;
    } else {
      this._edit(index, update);
    }
    this._prepared = [];
    this._searches.clear();
    this._remembered = 0;
    for (const block of this._haystack) this._earlierBlocks.set(block.entries[0]!, block);
    this._haystack = [];
    this._haystackEnd = 0;
  }

  private _edit(index: SearchEntry[], edits: readonly ListEdit[]): void {
    const categories = this._categories;
    const count = (category: string, by: number) => categories?.set(category, (categories.get(category) ?? 0) + by);
    for (const { at, removes, inserted } of edits) {
      if (removes) count(index[at]!.category, -1);
      if (inserted === undefined) {
        index.splice(at, 1);
        continue;
      }
      const entry = this._entry(inserted);
      count(entry.category, 1);
      index.splice(at, removes ? 1 : 0, entry);
    }
  }

  private _find(q: string): Found {
    const tags = q.startsWith('#');
    const entries = this._entries();
    // A text that names a category exactly also matches that category's notes, which neither the haystack
    // nor a shorter text need have found: those searches look into every note.
    const namesCategory = !tags && this._namesCategory(q);
    const inHaystack = !tags && !namesCategory && !q.includes(fieldEnd);
    const earlier = namesCategory ? undefined : this._narrowestEarlier(q);
    // A text typed on from one found in the haystack: each note found is looked into from its match on.
    if (inHaystack && earlier?.found.places !== undefined && q.startsWith(earlier.query)) return this._lookOn(q, earlier.found);
    const candidates = earlier?.found.entries ?? entries;
    // Looking into each note pays for a few notes; one scan of the haystack for many.
    const many = candidates.length * 4 > entries.length;
    const letter = letterBit(q);
    if (inHaystack && many) return letter !== 0 ? this._scanLetters(letter) : this._scanHaystack(q);
    if (tags && many && !q.includes(fieldEnd)) return this._scanTags(q.slice(1));
    const found = candidates.filter(tags ? tagMatcher(q.slice(1)) : textMatcher(q));
    return { entries: found, notes: found.map((entry) => entry.note) };
  }

  /**
   * The remembered search with the fewest entries whose matches include
   * every match of this query: one of the same kind whose text lies within
   * this one's. A caller makes sure the query names no category.
   */
  private _narrowestEarlier(q: string): { readonly query: string; readonly found: Found } | undefined {
    const tags = q.startsWith('#');
    let fewest: { query: string; found: Found } | undefined;
    for (const [earlier, found] of this._searches) {
      const within = tags ? earlier.startsWith('#') && q.slice(1).includes(earlier.slice(1)) : !earlier.startsWith('#') && q.includes(earlier);
      if (within && (fewest === undefined || found.entries.length < fewest.found.entries.length)) fewest = { query: earlier, found };
    }
    return fewest;
  }

  /**
   * The entries of `earlier`, found in the haystack for a text that `q`
   * begins with, that hold `q` too. Every match of `q` is a match of that
   * text, so an entry is looked into from its first match of it on; and a
   * search of the block's text that runs on past an entry's fields tells
   * where the next match is, so the entries before it are passed over.
   */
  private _lookOn(q: string, earlier: Found): Found {
    const { block: blockOf, at, end } = earlier.places!;
    const found = new FoundInHaystack(blockOf.length);
    let block = -1;
    let text = '';
    // The first match in `text` from `searchedFrom` on; -1 when there is none.
    let searchedFrom = 0;
    let next = -1;
    for (let index = 0; index < blockOf.length; index++) {
      const from = at[index]!;
      if (blockOf[index] !== block) {
        block = blockOf[index]!;
        text = this._haystack[block]!.text;
        searchedFrom = Number.POSITIVE_INFINITY;
      }
      if (!(searchedFrom <= from && (next < 0 || next >= from))) {
        next = text.indexOf(q, from);
        searchedFrom = from;
      }
      if (next >= 0 && next < end[index]!) found.add(earlier.entries[index]!, earlier.notes[index]!, block, next, end[index]!);
    }
    return found;
  }

  /** The entries whose title, plain text or a tag holds `q`, which holds no `fieldEnd`. */
  private _scanHaystack(q: string): Found {
    const found = new FoundInHaystack();
    this._wholeHaystack().forEach(({ entries, text, starts }, block) => {
      eachHolding(text, starts, q, (index, at) => {
        const entry = entries[index]!;
        found.add(entry, entry.note, block, at, starts[index + 1]!);
      });
    });
    return found;
  }

  /**
   * As `_scanHaystack` for a text of one letter, which most notes hold: its
   * bit is looked at for each note, and a note found is looked into from
   * the start of its fields by the next key.
   */
  private _scanLetters(bit: number): Found {
    const found = new FoundInHaystack();
    this._wholeHaystack().forEach(({ entries, starts, letters }, block) => {
      for (let index = 0; index < entries.length; index++) {
        if ((letters[index]! & bit) === 0) continue;
        const entry = entries[index]!;
        found.add(entry, entry.note, block, starts[index]!, starts[index + 1]!);
      }
    });
    return found;
  }

  /** The entries with a tag that holds `tag` (every entry with a tag, for ""), which holds no `fieldEnd`. */
  private _scanTags(tag: string): Found {
    const found: SearchEntry[] = [];
    for (const { entries, tags, tagStarts } of this._wholeHaystack()) eachHolding(tags, tagStarts, tag, (index) => found.push(entries[index]!));
    return { entries: found, notes: found.map((entry) => entry.note) };
  }

  private _wholeHaystack(): readonly HaystackBlock[] {
    while (this._buildHaystackBlock());
    return this._haystack;
  }

  /**
   * Builds the next block of the haystack, or takes again one built before
   * the last changes whose notes still follow there unchanged; false once
   * the haystack is whole.
   */
  private _buildHaystackBlock(): boolean {
    const entries = this._entries();
    const first = this._haystackEnd;
    if (first >= entries.length) {
      this._earlierBlocks.clear();
      return false;
    }
    const earlier = this._earlierBlocks.get(entries[first]!);
    if (earlier !== undefined && followsAt(earlier.entries, entries, first)) {
      this._haystack.push(earlier);
      this._haystackEnd += earlier.entries.length;
      return true;
    }
    // A new block ends where a large earlier block can be taken again; small ones are joined in. A long note's
    // fields are a block of their own, so that its text is not copied into one with others.
    const alone = entries[first]!.long;
    let end = first + 1;
    for (; !alone && end < entries.length && end - first < haystackBlockNotes; end++) {
      if (entries[end]!.long) break;
      const next = this._earlierBlocks.get(entries[end]!);
      if (next !== undefined && next.entries.length >= reusedBlockNotes && followsAt(next.entries, entries, end)) break;
    }
    const run = entries.slice(first, end);
    const starts: number[] = [];
    const letters = new Int32Array(run.length);
    const tagStarts = new Int32Array(run.length + 1);
    const tags: string[] = [];
    let length = 0;
    let tagsLength = 0;
    run.forEach((entry, index) => {
      const { fields } = entry;
      starts.push(length);
      length += fields.length;
      letters[index] = entry.letters;
      tagStarts[index] = tagsLength;
      for (const tag of entry.note.tags) {
        tags.push(tag + fieldEnd);
        tagsLength += tag.length + 1;
      }
    });
    starts.push(length);
    tagStarts[run.length] = tagsLength;
    const text = run.length === 1 ? run[0]!.fields : run.map((entry) => entry.fields).join('');
    const block = { entries: run, text, starts, letters, tags: tags.join(''), tagStarts };
    run.forEach((entry, at) => entry.heldBy(block, at));
    this._haystack.push(block);
    this._haystackEnd = end;
    return true;
  }

  /** Whether a live note is filed under this lower-cased category. */
  private _namesCategory(q: string): boolean {
    return (this._categoryCounts().get(q) ?? 0) > 0;
  }

  private _categoryCounts(): Map<string, number> {
    if (this._categories === undefined) {
      const categories = new Map<string, number>();
      for (const entry of this._entries()) categories.set(entry.category, (categories.get(entry.category) ?? 0) + 1);
      this._categories = categories;
    }
    return this._categories;
  }

  /**
   * Readies the search texts of the live notes a batch at a time while
   * `hasTime` allows, so that the first search only has to scan them; true
   * once all are ready. Once the entries are all made, a change only makes
   * the changed notes' ones and builds the haystack again around them.
   */
  prepare(hasTime: () => boolean): boolean {
    const notes = this._liveNotes();
    const prepared = this._prepared;
    while (this._index === undefined) {
      if (!hasTime()) return false;
      const end = Math.min(notes.length, prepared.length + searchPrepareBatch);
      // The texts are made here, a batch between two looks at the time, so that joining them into the haystack is quick.
      while (prepared.length < end) {
        const entry = this._entry(notes.at(prepared.length)!);
        if (!entry.ready(hasTime)) return false;
        prepared.push(entry);
      }
      if (prepared.length === notes.length) this._index = prepared;
    }
    if (this._categories === undefined) {
      if (!hasTime()) return false;
      this._categoryCounts();
    }
    while (hasTime()) {
      // The texts of the notes changed since the haystack was built are made here too, a part at a time.
      if (!this._readied(this._haystackEnd, haystackBlockNotes, hasTime)) return false;
      if (!this._buildHaystackBlock()) return true;
    }
    return false;
  }

  /** Readies the search texts of `count` entries from `from` on while `hasTime` allows; true once all are ready. */
  private _readied(from: number, count: number, hasTime: () => boolean): boolean {
    const entries = this._entries();
    for (let index = from; index < Math.min(entries.length, from + count); index++) if (!entries[index]!.ready(hasTime)) return false;
    return true;
  }

  /** The search texts of the live notes, in their order; after a new build of the list, looked up again by note. */
  private _entries(): SearchEntry[] {
    const notes = this._liveNotes();
    this._index ??= notes.map((note) => this._entry(note));
    return this._index;
  }

  private _entry(note: Note): SearchEntry {
    let entry = this._texts.get(note);
    if (!entry) {
      entry = new SearchEntry(note);
      this._texts.set(note, entry);
    }
    return entry;
  }
}

/** What a search of the haystack finds, entry by entry. */
class FoundInHaystack implements Found {
  readonly entries: SearchEntry[] = [];
  readonly notes: Note[] = [];
  private _block: Int32Array;
  private _at: Int32Array;
  private _end: Int32Array;

  /** `capacity`: how many entries it may find, where that is known. */
  constructor(capacity = 256) {
    this._block = new Int32Array(capacity);
    this._at = new Int32Array(capacity);
    this._end = new Int32Array(capacity);
  }

  /** The entry's first match starts at `at` in the text of the `block`th haystack block, where its fields end at `end`. */
  add(entry: SearchEntry, note: Note, block: number, at: number, end: number): void {
    const count = this.entries.length;
    if (count === this._block.length) {
      this._block = grown(this._block);
      this._at = grown(this._at);
      this._end = grown(this._end);
    }
    this._block[count] = block;
    this._at[count] = at;
    this._end[count] = end;
    this.entries.push(entry);
    this.notes.push(note);
  }

  /** Read once everything is found; a search kept with far fewer places than it made room for lets the room go. */
  get places(): HaystackPlaces {
    const count = this.entries.length;
    if (count < this._block.length / 2) {
      this._block = this._block.slice(0, count);
      this._at = this._at.slice(0, count);
      this._end = this._end.slice(0, count);
    }
    return { block: this._block.subarray(0, count), at: this._at.subarray(0, count), end: this._end.subarray(0, count) };
  }
}

function grown(numbers: Int32Array): Int32Array {
  const more = new Int32Array(numbers.length * 2);
  more.set(numbers);
  return more;
}

/**
 * Calls `visit` with each note whose part of `text` (from its start in
 * `starts` to the next one) holds `q`, and where its first match starts;
 * `q` holds no `fieldEnd`, so that a match lies in one note.
 */
function eachHolding(text: string, starts: ArrayLike<number>, q: string, visit: (index: number, at: number) => void): void {
  const count = starts.length - 1;
  let next = 0;
  // "" is found at every note's start, and at the text's end, where no note starts.
  for (let at = text.indexOf(q); at >= 0 && at < text.length && next < count; at = text.indexOf(q, starts[next])) {
    // The note the match lies in: the last one that starts at or before it. The walk costs no more than
    // the search of the text in between did (a short text matches most notes, the next one or close).
    let index = next;
    while (starts[index + 1]! <= at) index++;
    visit(index, at);
    next = index + 1;
  }
}

const letterA = 'a'.charCodeAt(0);

/** The bit of a letter from a to z (as a search text, lower-cased), or 0 for anything else. */
function letterBit(text: string): number {
  const letter = text.charCodeAt(0) - letterA;
  return text.length === 1 && letter >= 0 && letter < 26 ? 1 << letter : 0;
}

const allLetters = (1 << 26) - 1;

/** The bits of the letters a to z that the text holds; read only until all are found. */
function lettersIn(text: string): number {
  let bits = 0;
  for (let index = 0; index < text.length && bits !== allLetters; index++) {
    const letter = text.charCodeAt(index) - letterA;
    if (letter >= 0 && letter < 26) bits |= 1 << letter;
  }
  return bits;
}

/** Whether `run` lies in `entries` from `at` on, entry for entry. */
function followsAt(run: readonly SearchEntry[], entries: readonly SearchEntry[], at: number): boolean {
  if (at + run.length > entries.length) return false;
  for (let index = 0; index < run.length; index++) if (run[index] !== entries[at + index]) return false;
  return true;
}

/** The fields a search looks in, each ended by `fieldEnd`; `plain`: the content's plain text, lower-cased, where it is made already. */
function searchFields(note: Note, plain = NoteText.plain(note.content).toLowerCase()): string[] {
  return [note.title.toLowerCase(), plain, ...note.tags].map((field) => field + fieldEnd);
}

function textMatcher(q: string): (entry: SearchEntry) => boolean {
  if (q.includes(fieldEnd)) {
    // Such a text could match across the end of a field: each field is looked into alone.
    return (entry) => entry.category === q || searchFields(entry.note).some((field) => field.slice(0, -1).includes(q));
  }
  return (entry) => entry.fields.includes(q) || entry.category === q;
}

function tagMatcher(tag: string): (entry: SearchEntry) => boolean {
  return (entry) => hasTagContaining(entry.note, tag);
}

function hasTagContaining(note: Note, text: string): boolean {
  for (const tag of note.tags) if (tag.includes(text)) return true;
  return false;
}
