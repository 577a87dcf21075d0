/*
 * Makes up note libraries for the benches, the same one for the same count and seed. All choices
 * draw from a single random stream, so the order of the draws is part of the result: one added,
 * removed or moved changes what follows it. The count only decides where the stream stops, so a
 * smaller library is the beginning of a larger one with the same seed.
 */
import { Note, NoteType } from '../src/models/note';
import { Categories } from '../src/models/categories';

/** A small, fast, seeded generator (mulberry32), so every run benches the same library. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result from 0 to just below 1, so `Math.floor(random() * length)`
    // stays a valid index of a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const words = (
  'the a of and to in milk eggs bread meeting plan project idea call mom review draft budget travel ' +
  'book read chapter notes lecture exam garden walk run coffee friday monday tomorrow remember buy ' +
  'write design sketch photo recipe dinner lunch list task weekly journal dream thought quiet morning'
).split(' ');
const tags = ['home', 'work', 'urgent', 'later', 'family', 'health', 'reading', 'ideas', 'travel', 'money'];

/**
 * A realistic library: mostly text notes of a few lines in the markup, a tenth
 * voice notes with 64 levels, some dictated notes, tags, pins, favourites and a
 * small trash.
 */
export function generateLibrary(count: number, seed = 42): Note[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const sentence = (length: number) => Array.from({ length }, () => pick(words)).join(' ');
  const start = Date.UTC(2024, 0, 1) * 1000;
  // In microseconds, as `start` is: 730 days, so the last notes are created on 30 December 2025.
  const span = 2 * 365 * 86_400_000_000;
  const notes: Note[] = [];
  for (let i = 0; i < count; i++) {
    const kind = random();
    // One draw decides: 0.05 gives a voice note, 0.15 a speech note, 0.2 and above a text note.
    const type = kind < 0.1 ? NoteType.voice : kind < 0.2 ? NoteType.speech : NoteType.text;
    const createdAt = start + Math.floor(random() * span);
    const lines: string[] = [];
    const lineCount = 1 + Math.floor(random() * 12);
    for (let l = 0; l < lineCount; l++) {
      // Repeated entries are weights: three lines in nine get no marker, two a bullet.
      const marker = pick(['', '', '', '# ', '- ', '- ', '[ ] ', '[x] ', '1. ']);
      const text = sentence(3 + Math.floor(random() * 14));
      lines.push(marker + (random() < 0.15 ? `**${text}**` : text));
    }
    const id = `${createdAt.toString(36)}${Math.floor(random() * 0x100000).toString(36)}`;
    notes.push(
      new Note({
        id,
        title: sentence(1 + Math.floor(random() * 5)),
        content: type === NoteType.voice && random() < 0.5 ? '' : lines.join('\n'),
        type,
        tags: random() < 0.4 ? Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(tags)) : [],
        category: pick(Categories.all).name,
        isPinned: random() < 0.03,
        isFavorite: random() < 0.1,
        createdAt,
        updatedAt: createdAt + Math.floor(random() * 86_400_000_000),
        audioPath: type === NoteType.voice ? `/documents/quire_audio/${id}_${Math.floor(createdAt / 1000)}.m4a` : undefined,
        audioDurationMs: type === NoteType.voice ? Math.floor(random() * 300_000) : 0,
        deletedAt: random() < 0.03 ? createdAt + 86_400_000_000 : undefined,
        waveform: type === NoteType.voice ? Array.from({ length: 64 }, () => 0.04 + random() * 0.96) : [],
      }),
    );
  }
  return notes;
}
