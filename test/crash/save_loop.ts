// Saves ever-new libraries into the given folder as fast as it can, until it is killed.
import { NoteRepository } from '../../src/data/note_repository';
import { NodeFileSystem } from '../../src/platform/node/node_file_system';
import { libraryState } from './library_state';

const folder = process.argv[2]!;
const files = new NodeFileSystem({ documentsDirectory: folder, temporaryDirectory: folder });
const repository = new NoteRepository(files, { debug: () => {} });

let generation = Number(process.argv[3] ?? 0);
process.stdout.write('ready\n');
for (;;) {
  generation++;
  await repository.write(repository.encode(libraryState(generation)));
}
