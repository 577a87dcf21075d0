/*
 * Times the note store against plain Node and JSON work on a generated library, giving one row
 * each for load, encode, write, search and listing after a change. The library is first written to
 * a temporary folder, from which the load step and the controller then read it. One controller
 * serves the later steps in turn and carries its state between them; its saves are discarded,
 * while the write step goes through the real repository.
 */
import { mkdtemp, open, readFile, copyFile, rename, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NoteRepository } from '../src/data/note_repository';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { NotesController } from '../src/state/notes_controller';
import { NoteText } from '../src/models/note_text';
import type { Log } from '../src/platform/log';
import { generateLibrary } from './library';
import { compare, type Row } from './measure';

const silent: Log = { debug: () => {} };

/** A repository whose saves go nowhere, so that a change step's own work is what is timed. */
class DiscardingRepository extends NoteRepository {
  override async write(): Promise<void> {}
}

export async function benchNoteStore(size: number): Promise<Row[]> {
  // Made before the `try`: if this fails, there is no folder for the `finally` to remove.
  const folder = await mkdtemp(path.join(tmpdir(), 'quire-bench-'));
  try {
    const files = new NodeFileSystem({ documentsDirectory: folder, temporaryDirectory: folder });
    const repository = new NoteRepository(files, silent);
    const library = generateLibrary(size);
    const text = repository.encode(library);
    await repository.write(text);
    const notesFile = await repository.notesFilePath();
    const runs = size >= 10_000 ? 30 : 100;
    const rows: Row[] = [];

    // A new repository for each call, so that no load can draw on what an earlier one kept in its
    // instance.
    const load = await compare(
      runs,
      () => new NoteRepository(files, silent).load(),
      async () => JSON.parse(await readFile(notesFile, 'utf8')),
    );
    rows.push({ benchmark: 'load', notes: size, goal: 1.3, ...load });

    const controller = new NotesController(new DiscardingRepository(files, silent), silent);
    await controller.load();
    const ids = controller.notes.map((note) => note.id);
    // Converted ahead of time, so that the baseline pays for `JSON.stringify` alone.
    const jsonObjects = library.map((note) => note.toJson());
    let turn = 0;
    const encode = await compare(
      runs * 3,
      // The change and its save up to the (discarded) write: in this process the file's text is made there.
      async () => {
        // Each call takes the next id and wraps round after the last, so the changes spread over
        // the library instead of falling on one note.
        controller.togglePin(ids[turn++ % ids.length]!);
        await controller.whenSaved();
      },
      () => JSON.stringify({ version: 1, savedAt: '2026-01-01T00:00:00.000', notes: jsonObjects }),
    );
    rows.push({ benchmark: 'change step (encode)', notes: size, goal: 0.25, ...encode });

    const baselineTmp = path.join(folder, 'baseline.json');
    const write = await compare(
      runs,
      () => repository.write(text),
      async () => {
        const handle = await open(baselineTmp + '.tmp', 'w');
        await handle.writeFile(text);
        // Flushed before the rename, so that the final name is not given to text still waiting to
        // reach the disk.
        await handle.sync();
        await handle.close();
        // There is nothing to back up in the very first round; the warm-up covers that, so every
        // timed round includes the copy.
        if (existsSync(baselineTmp)) await copyFile(baselineTmp, baselineTmp + '.bak');
        await rename(baselineTmp + '.tmp', baselineTmp);
      },
    );
    rows.push({ benchmark: 'write', notes: size, goal: 1.2, ...write });

    const lowered = controller.notes.map((note) => ({
      title: note.title.toLowerCase(),
      plain: NoteText.plain(note.content).toLowerCase(),
    }));
    controller.search('warm');
    const queries = ['garden', 'coffee', 'budget', 'chapter'];
    // Each side has its own counter, and both are called once a round, so they look for the same
    // word in the same round.
    let q = 0;
    let p = 0;
    const search = await compare(
      runs * 3,
      () => controller.search(queries[q++ % queries.length]!),
      () => {
        const query = queries[p++ % queries.length]!;
        return lowered.filter((text) => text.title.includes(query) || text.plain.includes(query));
      },
    );
    rows.push({ benchmark: 'search a word', notes: size, goal: 2, ...search });

    const keys = library.filter((note) => note.deletedAt === undefined).map((note) => note.updatedAt);
    let t = 0;
    // The toggle runs as the untimed `prepare`, so ours times only the reading of `notes` after a
    // change; the baseline sorts bare timestamps, newest first.
    const sorted = await compare(
      runs * 3,
      () => controller.notes,
      () => keys.slice().sort((a, b) => b - a),
      () => controller.toggleFavorite(ids[t++ % ids.length]!),
    );
    rows.push({ benchmark: 'notes after a change', notes: size, goal: 1.5, ...sorted });
    controller.dispose();
    return rows;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
