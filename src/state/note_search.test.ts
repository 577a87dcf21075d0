/*
 * Checks that a search gives the right notes in the right order whichever way it gets them: by
 * scanning the haystack, by narrowing an earlier search or by looking into each note. Results are
 * compared with those of a search that remembers nothing, or with a plain filter over the notes,
 * mostly on generated lists, queries and edits. Other tests ration the time given to `prepare` and
 * check that it goes on from where it stopped. A test that changes its list must report that
 * through `followed` before it searches again.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { NoteSearch } from './note_search';
import { applyEdits, type ListEdit } from './sorted_notes';
import type { Note } from '../models/note';
import { NoteText } from '../models/note_text';
import { makeNote } from '../../test/support/notes';

/**
 * Keeps the order, so comparing two of these lists also compares how the notes are sorted.
 */
const ids = (notes: readonly Note[]) => notes.map((note) => note.id);

/** Time for one look, then none. */
const oneLook = () => {
  // The count belongs to one call of `oneLook`, so each `prepare` needs a new one to get any time
  // at all.
  let looks = 0;
  return () => ++looks <= 1;
};

describe('NoteSearch', () => {
  it('finds what a search of its own finds, whatever was searched before', () => {
    const notes = [
      makeNote({ id: 'cat', category: 'Work' }),
      makeNote({ id: 'title', title: 'Homework due' }),
      makeNote({ id: 'body', content: '- **wOrK** out' }),
      makeNote({ id: 'tag', tags: ['network'] }),
      makeNote({ id: 'none', title: 'Shopping', tags: ['home'] }),
    ];
    const search = new NoteSearch(() => notes);
    const fresh = new NoteSearch(() => notes);
    // Drops the remembered searches and the index, so the next query cannot be narrowed from an
    // earlier one.
    const forget = (target: NoteSearch) => target.followed('rebuilt');
    // Going from "wor" to "work" brings in the category "Work", which the shorter text does not
    // match, so narrowing alone would lose a note. "WORK " is trimmed and lower-cased to the same
    // key as "work".
    const queries = ['w', 'wo', 'wor', 'work', 'works', 'WORK ', 'o', 'or', 'k', 'net', 'network', 'home', 'homework', 'shopping', '#', '#w', '#wo', '#net', '#network', '#ho', 'zebra', '**'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...queries), { maxLength: 24 }), (sequence) => {
        // The runs share one `search`; without this, a failing sequence would depend on the runs
        // before it and could not be shrunk reliably.
        forget(search);
        for (const query of sequence) {
          forget(fresh);
          expect(ids(search.search(query))).toEqual(ids(fresh.search(query)));
        }
      }),
    );
  });

  it('finds exactly the notes whose title, plain text or a tag holds the text, or that are filed under it, however the searches follow each other', () => {
    // Few letters, so that texts meet across the ends of titles, bodies and tags.
    const text = fc.stringMatching(/^[ab* \n#-]{0,8}$/);
    const note = fc.record({
      title: fc.stringMatching(/^[aAbB ]{0,4}$/),
      content: text,
      tags: fc.array(fc.stringMatching(/^[aAb]{0,3}$/), { maxLength: 3 }),
      category: fc.constantFrom('General', 'ab', 'Ab', 'b'),
    });
    const query = fc.stringMatching(/^[aAb #*\n]{0,4}$/);
    // A text typed key by key: each search begins with the one before.
    const typed = fc.stringMatching(/^[aAb *]{1,7}$/).map((word) => Array.from(word, (_, length) => word.slice(0, length + 1)));
    // The rule spelled out without an index. The query is lower-cased but tags are compared as
    // written, and a category must equal the whole query, not just contain it.
    const matching = (notes: readonly Note[], typed: string) => {
      const q = typed.trim().toLowerCase();
      if (q === '') return ids(notes);
      // A lone "#" leaves an empty text, which matches every note that has at least one tag.
      if (q.startsWith('#')) return ids(notes.filter((n) => n.tags.some((tag) => tag.includes(q.slice(1)))));
      return ids(
        notes.filter(
          (n) =>
            n.title.toLowerCase().includes(q) ||
            NoteText.plain(n.content).toLowerCase().includes(q) ||
            n.category.toLowerCase() === q ||
            n.tags.some((tag) => tag.includes(q)),
        ),
      );
    };
    fc.assert(
      fc.property(fc.array(note, { minLength: 1, maxLength: 30 }), fc.oneof(fc.array(query, { minLength: 1, maxLength: 12 }), typed), (fields, queries) => {
        const notes = fields.map((f, index) => makeNote({ id: `n${index}`, ...f, tags: [...f.tags] }));
        const search = new NoteSearch(() => notes);
        search.prepare(() => true);
        // One search object takes all the queries, so later ones may be narrowed from what earlier
        // ones found.
        for (const typed of queries) expect(ids(search.search(typed))).toEqual(matching(notes, typed));
      }),
      { numRuns: 150 },
    );
  });

  it('finds what a search of its own finds for a text typed key by key, across many blocks of the haystack', () => {
    // Words of a few letters, so that each key keeps some notes and drops others, in every block.
    const words = ['abba', 'abab', 'baab', 'aabb', 'abb', 'bab'];
    // At 256 notes a block, 900 notes make four blocks, the last of 132. The mix of words and tags
    // repeats every 60 notes, so each block holds all of it.
    const many = Array.from({ length: 900 }, (_, index) =>
      makeNote({ id: `n${index}`, title: words[index % 5]!, content: `${words[(index * 7) % 6]} ${words[(index * 3) % 4]}`, tags: index % 4 === 0 ? ['abbab'] : [] }),
    );
    const search = new NoteSearch(() => many);
    search.prepare(() => true);
    for (const word of ['abbab', 'baabb', 'ab ab', 'b aab']) {
      // An empty list of edits clears the remembered searches but keeps the index. The first key
      // of each word is thus looked up by letter bits, and the longer texts are narrowed from the
      // places found before.
      search.followed([]);
      for (let length = 1; length <= word.length; length++) {
        const typed = word.slice(0, length);
        expect(ids(search.search(typed))).toEqual(ids(new NoteSearch(() => many).search(typed)));
      }
    }
  });

  it('readies the search texts while there is time, a batch at a time, and finds the same notes after it', () => {
    const many = Array.from({ length: 150 }, (_, index) => makeNote({ id: `n${index}`, title: index % 3 === 0 ? `Work ${index}` : `Rest ${index}` }));
    const prepared = new NoteSearch(() => many);
    const fresh = new NoteSearch(() => many);
    expect(prepared.prepare(() => false)).toBe(false);
    let looks = 0;
    // The first look lets one batch of 64 of the 150 texts be made and the second stops it; the
    // next call goes on from the 65th.
    expect(prepared.prepare(() => ++looks <= 1)).toBe(false);
    expect(prepared.prepare(() => true)).toBe(true);
    expect(ids(prepared.search('work'))).toEqual(ids(fresh.search('work')));
    // Every third of the 150 titles starts with "Work", which makes 50; this second search is
    // answered from the remembered one.
    expect(prepared.search('work')).toHaveLength(50);
  });

  it('readies a long note a block of lines at a time, keeping its place between looks, and finds in it what its whole plain text holds', () => {
    const kinds = ['- ', '# ', '[x] ', '  [ ] ', '12. ', ''];
    const count = 8_000;
    const content = Array.from({ length: count }, (_, index) => `${kinds[index % kinds.length]}**b${index}** __u${index}__ *i${index}*`).join('\n');
    // The last block alone holds a "z", which a search of that letter finds by the letters each note holds.
    const long = makeNote({ id: 'long', title: 'Field notes', content: `${content}\n- zebra` });
    // Among short notes, on both sides in the live notes' order, with which its haystack block is not joined.
    const short = (index: number) => makeNote({ id: `short${index}`, content: index % 2 === 0 ? `# b${index} u${index} i${index}` : `- b${index}7 u` });
    const notes = [...Array.from({ length: 300 }, (_, index) => short(index)).slice(0, 150), long, ...Array.from({ length: 150 }, (_, index) => short(index + 150))];
    const search = new NoteSearch(() => notes);
    let calls = 0;
    // Each call gets a single look, so it ends only if progress is kept between calls. The cap
    // turns a search that starts over each time into a failure instead of an endless loop.
    while (!search.prepare(oneLook()) && calls < 1_000) calls++;
    // The long note's 260 KB take several looks at the time, the progress of each kept for the next.
    expect(calls).toBeGreaterThan(2);
    expect(calls).toBeLessThan(1_000);
    const holding = (query: string) => ids(notes.filter((note) => NoteText.plain(note.content).toLowerCase().includes(query)));
    for (const query of ['\nb1 u1 i1\n', 'b1 u1 i1', 'i3999\nb4000', '\nb7998 u7998 i7998\nb7999', '**b7', '[x] b', 'b17 u', 'j', 'z']) {
      // The query is part of the compared value so that a failure shows which one went wrong.
      expect([query, ids(search.search(query))]).toEqual([query, holding(query)]);
    }
  });

  it('finds exactly the matching notes after the edits of the list move, replace, add and remove notes, the haystack being rebuilt around them', () => {
    const titles = ['alpha', 'beta', 'gamma', 'delta'];
    const change = fc.record({
      kind: fc.constantFrom('edit', 'replace', 'add', 'remove', 'rebuild'),
      at: fc.nat(),
      title: fc.constantFrom(...titles),
      category: fc.constantFrom('General', 'Delta'),
      prepared: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(change, { minLength: 1, maxLength: 12 }), fc.constantFrom('alp', 'eta', 'a', 'delta'), (changes, query) => {
        let next = 0;
        const make = (title: string, category = 'General', id = `n${next++}`) => makeNote({ id, title, category });
        // 700 notes fill blocks of 256, 256 and 188, so a change in one leaves others that can be
        // taken again.
        const notes = Array.from({ length: 700 }, (_, index) => make(titles[index % titles.length]!));
        const search = new NoteSearch(() => notes);
        search.prepare(() => true);
        for (const { kind, at, title, category, prepared } of changes) {
          const index = at % notes.length;
          const target = notes[index]!;
          if (kind === 'rebuild') {
            notes.reverse();
            search.followed('rebuilt');
          } else {
            // Edits apply one after another, each `at` counting in the list as the edit before
            // left it. An "edit" takes the note out and puts a new object with the same id in
            // front, as a changed note moves to the top.
            const edits: ListEdit[] =
              kind === 'edit'
                ? [
                    { at: index, removes: true, inserted: undefined },
                    { at: 0, removes: false, inserted: make(title, category, target.id) },
                  ]
                : kind === 'replace'
                  ? [{ at: index, removes: true, inserted: make(title, category, target.id) }]
                  : kind === 'add'
                    ? [{ at: 0, removes: false, inserted: make(title, category) }]
                    : notes.length > 1
                      ? [{ at: index, removes: true, inserted: undefined }]
                      : [];
            // The list and the index must take the same edits before the next search, or entries
            // would stand for the wrong notes.
            applyEdits(notes, edits, (note) => note);
            search.followed(edits);
          }
          // Left to chance, so that the haystack is rebuilt sometimes here and sometimes within
          // the search itself.
          if (prepared) search.prepare(() => true);
          // "delta" can match by title or by the category "Delta", which tests the category counts
          // kept through the edits; "eta" is in "beta" but not in "delta".
          const expected = notes.filter((note) => note.title.includes(query) || note.category.toLowerCase() === query);
          expect(ids(search.search(query))).toEqual(ids(expected));
        }
      }),
      { numRuns: 60 },
    );
  });
});
