import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NoteRepository } from '../../src/data/note_repository';
import { NodeFileSystem } from '../../src/platform/node/node_file_system';
import { generationOf, libraryState } from './library_state';

const runs = 40;
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'quire-crash-'));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Starts the save loop, waits until it runs, kills it with SIGKILL after a random moment. */
function saveUntilKilled(startGeneration: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'save_loop.ts'), folder, String(startGeneration)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.once('data', () => {
      setTimeout(() => child.kill('SIGKILL'), 5 + Math.random() * 120);
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`save loop ended without being killed (${signal})`))));
  });
}

describe('a save killed at a random moment', () => {
  it(`leaves a whole library every time (${runs} kills)`, async () => {
    const files = new NodeFileSystem({ documentsDirectory: folder, temporaryDirectory: folder });
    const first = new NoteRepository(files, { debug: () => {} });
    await first.write(first.encode(libraryState(1)));

    let generation = 1;
    for (let run = 0; run < runs; run++) {
      await saveUntilKilled(generation);
      const lines: string[] = [];
      const loaded = await new NoteRepository(files, { debug: (line) => lines.push(line) }).read();
      expect(loaded.source, lines.join('\n')).toBe('notesFile');
      const found = generationOf(loaded.notes);
      expect(typeof found, String(found)).toBe('number');
      generation = found as number;
    }
  }, 180_000);
});
