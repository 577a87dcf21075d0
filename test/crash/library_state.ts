import { Note, NoteType } from '../../src/models/note';

/** The library a save loop writes at one generation: its size and every title tell the generation. */
export function libraryState(generation: number): Note[] {
  const size = 20 + (generation % 37);
  return Array.from({ length: size }, (_, index) =>
    new Note({
      id: `g${index}`,
      title: `generation ${generation}`,
      content: `note ${index} of generation ${generation}\n`.repeat(40),
      type: NoteType.text,
      category: 'General',
      createdAt: 1_700_000_000_000_000 + index,
      updatedAt: 1_700_000_000_000_000 + generation,
    }),
  );
}

/** The generation of a loaded library, or an explanation of why it is not one whole state. */
export function generationOf(notes: Note[]): number | string {
  const first = /^generation (\d+)$/.exec(notes[0]?.title ?? '');
  if (!first) return `no generation in ${JSON.stringify(notes[0]?.title)}`;
  const generation = Number(first[1]);
  if (notes.length !== 20 + (generation % 37)) return `generation ${generation} has ${notes.length} notes`;
  if (notes.some((note) => note.title !== `generation ${generation}`)) return `generation ${generation} is mixed`;
  return generation;
}
