import { randomBytes } from 'node:crypto';
import { mkdirSync, openAsBlob, rmSync } from 'node:fs';
import { mkdir, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { sha256Hasher } from '../src/services/sha256';
import { makeZip } from 'client-zip';
import { NoteRepository } from '../src/data/note_repository';
import { NoteType, type Note } from '../src/models/note';
import type { Log } from '../src/platform/log';
import { MemoryPreferences } from '../src/platform/memory/memory_preferences';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { BackupService } from '../src/services/backup_service';
import { NotesController } from '../src/state/notes_controller';
import { microsPerSecond, nowMicros } from '../src/utils/local_date_time';
import { generateLibrary } from './library';
import { compare } from './measure';

const silent: Log = { debug: () => {} };
const noteCount = 10_000;
const recordingCount = 200;
const recordingBytes = 1024 * 1024;
const chunkBytes = 256 * 1024;
const megabytes = (bytes: number) => (bytes / 1048576).toFixed(1);
const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

// A collection on demand, whatever flags the process was started with.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

interface Library {
  readonly documents: string;
  readonly files: NodeFileSystem;
  readonly notes: NotesController;
  readonly service: BackupService;
}

/** A documents folder of its own under `root`, with its notes file, a recording of 1 MB of random bytes for each name given, and its loaded library. */
async function libraryIn(root: string, notes: readonly Note[], recordings: readonly string[]): Promise<Library> {
  const documents = path.join(root, 'documents');
  const temporary = path.join(root, 'tmp');
  await mkdir(path.join(documents, 'quire_audio'), { recursive: true });
  await mkdir(temporary, { recursive: true });
  const files = new NodeFileSystem({ documentsDirectory: documents, temporaryDirectory: temporary });
  for (const name of recordings) await writeFile(path.join(documents, 'quire_audio', name), randomBytes(recordingBytes));
  const repository = new NoteRepository(files, silent);
  if (notes.length > 0) await repository.write(repository.encode(notes));
  const controller = new NotesController(new NoteRepository(files, silent), silent);
  await controller.load();
  const preferences = new MemoryPreferences();
  await preferences.setString('themeMode', 'dark');
  const service = new BackupService({ files, notes: controller, preferences: async () => preferences, appVersion: 'bench' });
  return { documents, files, notes: controller, service };
}

/**
 * The generated library with its first 200 voice notes holding a recording
 * (named here), the other voice notes none; its trash dated yesterday, so
 * that loading it purges nothing.
 */
function libraryWithRecordings(documents: string): { notes: Note[]; recordings: string[] } {
  const notes = generateLibrary(noteCount);
  const recordings: string[] = [];
  const yesterday = nowMicros() - 86_400 * microsPerSecond;
  for (const note of notes) {
    if (note.deletedAt !== undefined) note.deletedAt = Math.max(note.updatedAt, yesterday);
    if (note.type !== NoteType.voice) continue;
    if (recordings.length === recordingCount) {
      note.audioPath = undefined;
      continue;
    }
    const name = `${note.id}_${Math.floor(note.createdAt / 1000)}.m4a`;
    note.audioPath = path.join(documents, 'quire_audio', name);
    recordings.push(name);
  }
  return { notes, recordings };
}

/** Drains a stream, keeping nothing. */
async function drain(stream: ReadableStream<Uint8Array>): Promise<void> {
  const reader = stream.getReader();
  while (!(await reader.read()).done);
}

/** The same bytes as the backup's files, copied in chunks into one file and flushed, as a streamed write is. */
async function copyInto(target: string, sources: readonly string[]): Promise<void> {
  const output = await open(target, 'w');
  const chunk = new Uint8Array(chunkBytes);
  try {
    for (const source of sources) {
      const input = await open(source, 'r');
      try {
        for (;;) {
          const { bytesRead } = await input.read(chunk, 0, chunk.length, null);
          if (bytesRead === 0) break;
          await output.write(chunk, 0, bytesRead);
        }
      } finally {
        await input.close();
      }
    }
    await output.sync();
  } finally {
    await output.close();
  }
}

interface Growth {
  readonly rss: number;
  readonly heap: number;
  /** Buffers outside the heap: chunks read, and those read before and not yet collected. */
  readonly buffers: number;
}

/**
 * The most the process's memory grew above where it stood before `work`,
 * sampled every 5 ms while it runs. With `collecting`, a collection runs
 * every 20 ms, so that what is counted is memory held, not chunks already
 * dropped that V8 has not yet collected (it collects buffers outside the
 * heap once some 64 MB of them have been made).
 */
async function peakGrowth(work: () => Promise<unknown>, collecting: boolean): Promise<Growth> {
  collectGarbage();
  const before = process.memoryUsage();
  let rss = 0;
  let heap = 0;
  let buffers = 0;
  let samples = 0;
  const sample = () => {
    if (collecting && ++samples % 4 === 0) collectGarbage();
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss - before.rss);
    heap = Math.max(heap, now.heapUsed - before.heapUsed);
    buffers = Math.max(buffers, now.arrayBuffers - before.arrayBuffers);
  };
  const timer = setInterval(sample, 5);
  try {
    await work();
  } finally {
    clearInterval(timer);
    sample();
  }
  return { rss, heap, buffers };
}

const growthText = ({ rss, heap, buffers }: Growth) => `rss +${megabytes(rss)} MB, heap +${megabytes(heap)} MB, buffers +${megabytes(buffers)} MB`;

/**
 * A backup of 10,000 notes with 200 MB of recordings against copying the
 * same bytes into one file, its peak memory growth, and a restore into an
 * empty library against reading and parsing the notes file.
 */
export async function benchBackup(): Promise<string[]> {
  const root = await mkdtemp(path.join(tmpdir(), 'quire-bench-backup-'));
  try {
    const sourceRoot = path.join(root, 'source');
    const { notes, recordings } = libraryWithRecordings(path.join(sourceRoot, 'documents'));
    const source = await libraryIn(sourceRoot, notes, recordings);
    const notesFile = path.join(source.documents, 'quire_notes.json');
    const sourceFiles = [notesFile, ...recordings.map((name) => path.join(source.documents, 'quire_audio', name))];
    const backupFile = path.join(root, 'backup.zip');
    const copyFile = path.join(root, 'copy.bin');
    const lines: string[] = [];

    // Memory first, while the process has not yet grown for earlier runs.
    const held = await peakGrowth(() => source.service.write(backupFile), true);
    const uncollected = await peakGrowth(() => source.service.write(backupFile), false);
    const backup = await compare(
      3,
      () => source.service.write(backupFile),
      () => copyInto(copyFile, sourceFiles),
    );
    const notesBytes = (await readFile(notesFile)).length;
    const backupBytes = (await readFile(backupFile)).length;
    lines.push(
      `backup of ${noteCount.toLocaleString('en-US')} notes (notes file ${megabytes(notesBytes)} MB) and ${recordingCount} recordings of 1 MB: ` +
        `${backup.ours.toFixed(0)} ms against ${backup.baseline.toFixed(0)} ms copying the same bytes into one file ` +
        `(${backup.ratio.toFixed(2)}×, goal ≤ 1.5×) ${verdict(backup.ratio <= 1.5)}; the backup is ${megabytes(backupBytes)} MB`,
    );

    // What the same 200 MB cost in memory, without files: the digests, and client-zip's framing with its CRC-32.
    const megabyte = new Uint8Array(randomBytes(recordingBytes));
    const parts = await compare(
      1,
      async () => {
        for (let i = 0; i < recordingCount; i++) {
          const hash = await sha256Hasher();
          for (let at = 0; at < megabyte.length; at += chunkBytes) hash.update(megabyte.subarray(at, at + chunkBytes));
          hash.hex();
        }
      },
      () => drain(makeZip(Array.from({ length: recordingCount }, (_, i) => ({ name: `quire_audio/${i}.m4a`, input: megabyte })))),
    );
    lines.push(
      `  the same 200 MB in memory: SHA-256 (WebAssembly) ${parts.ours.toFixed(0)} ms, ` +
        `client-zip's framing and CRC-32 ${parts.baseline.toFixed(0)} ms`,
    );
    const worst = Math.max(held.rss, held.heap);
    lines.push(
      `backup peak memory growth, collecting every 20 ms: ${growthText(held)} (goal ≤ 50 MB) ${verdict(worst <= 50 * 1048576)}; ` +
        `left to V8's own collections: ${growthText(uncollected)}`,
    );

    const picked = (await openAsBlob(backupFile)) as unknown as Blob;
    let run = 0;
    let target = '';
    const freshTarget = () => {
      if (target !== '') rmSync(target, { recursive: true, force: true });
      target = path.join(root, `restore-${run++}`);
      mkdirSync(target);
    };
    const restoreInto = async (into: string, file: Blob) => {
      const empty = await libraryIn(into, [], []);
      const staged = await empty.service.read(file);
      await staged.apply();
      await staged.discard();
      empty.notes.dispose();
    };
    freshTarget();
    const restoreMemory = await peakGrowth(() => restoreInto(target, picked), true);
    const restore = await compare(
      3,
      () => restoreInto(target, picked),
      async () => JSON.parse(await readFile(notesFile, 'utf8')),
      freshTarget,
    );
    lines.push(
      `restore into an empty library: ${restore.ours.toFixed(0)} ms against ${restore.baseline.toFixed(0)} ms reading and parsing the notes file ` +
        `(${restore.ratio.toFixed(2)}×, goal ≤ 3×) ${verdict(restore.ratio <= 3)}`,
    );
    // The process's size has been raised by the runs before: only the heap's growth tells here.
    lines.push(`  restore peak heap growth, collecting every 20 ms: +${megabytes(restoreMemory.heap)} MB, the restored library itself included`);

    // The same notes without their recordings: what a restore costs beyond reading the notes.
    const bare = await libraryIn(path.join(root, 'bare'), notes, []);
    const bareBackup = path.join(root, 'bare.zip');
    await bare.service.write(bareBackup);
    bare.notes.dispose();
    const barePicked = (await openAsBlob(bareBackup)) as unknown as Blob;
    const bareRestore = await compare(
      5,
      () => restoreInto(target, barePicked),
      async () => JSON.parse(await readFile(notesFile, 'utf8')),
      freshTarget,
    );
    lines.push(
      `  the same notes without recordings: restore ${bareRestore.ours.toFixed(0)} ms against ${bareRestore.baseline.toFixed(0)} ms ` +
        `(${bareRestore.ratio.toFixed(2)}×)`,
    );
    source.notes.dispose();
    return lines;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
