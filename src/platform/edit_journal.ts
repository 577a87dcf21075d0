/**
 * A small synchronous store for edits that a page going away cannot wait to
 * write to the notes file: each note's text under its id. Writes finish
 * before they return, so a page being hidden or closed keeps them.
 */
export interface EditJournal {
  /** Every kept entry, as id and text. */
  entries(): Array<readonly [id: string, text: string]>;
  /** Keeps the text under the id, replacing what was there; false when it could not be kept. */
  put(id: string, text: string): boolean;
  remove(id: string): void;
}
