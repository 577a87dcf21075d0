import { randomBytes } from 'node:crypto';
import { mkdirSync, openAsBlob, rmSync } from 'node:fs';
import { mkdir, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { sha256Hasher, sha256Hex } from '../src/services/sha256';
import { crc32Of } from '../src/services/zip_writer';
import { listZipEntries } from '../src/services/zip_reader';
import { recordingDigestsFileName } from '../src/data/recording_digest_cache';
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

/** The recordings' bytes copied out of the backup, each into a file of its own and flushed, as a restore must leave them. */
async function copyRecordingsOut(backup: Blob, backupFile: string, into: string): Promise<void> {
  const entries = (await listZipEntries(backup)).filter((entry) => entry.name.startsWith('quire_audio/'));
  await mkdir(into, { recursive: true });
  const input = await open(backupFile, 'r');
  try {
    for (const entry of entries) {
      // Past the local header: 30 bytes and the name, no extra field in a backup's.
      const start = entry.offset + 30 + Buffer.byteLength(entry.name);
      const bytes = new Uint8Array(entry.size);
      await input.read(bytes, 0, bytes.length, start);
      const output = await open(path.join(into, entry.name.slice('quire_audio/'.length)), 'w');
      try {
        await output.write(bytes);
        await output.sync();
      } finally {
        await output.close();
      }
    }
  } finally {
    await input.close();
  }
}

const ratioText = (ours: number, baseline: number, goal: number) => `(${(ours / baseline).toFixed(2)}×, goal ≤ ${goal}×) ${verdict(ours / baseline <= goal)}`;

/**
 * A backup of 10,000 notes with 200 MB of recordings against copying the
 * same bytes into one file, the first (no digest of any recording known) and
 * the next (each known from the cache the first left), its peak memory
 * growth, and a restore into an empty library against reading and parsing
 * the notes file, and against that and copying the recordings' bytes into
 * place. Medians of 5 runs.
 */
export async function benchBackup(): Promise<string[]> {
  const root = await mkdtemp(path.join(tmpdir(), 'quire-bench-backup-'));
  try {
    const sourceRoot = path.join(root, 'source');
    const { notes, recordings } = libraryWithRecordings(path.join(sourceRoot, 'documents'));
    const source = await libraryIn(sourceRoot, notes, recordings);
    const notesFile = path.join(source.documents, 'quire_notes.json');
    const digestCache = path.join(source.documents, recordingDigestsFileName);
    const forgetDigests = () => rmSync(digestCache, { force: true });
    const sourceFiles = [notesFile, ...recordings.map((name) => path.join(source.documents, 'quire_audio', name))];
    const backupFile = path.join(root, 'backup.zip');
    const copyFile = path.join(root, 'copy.bin');
    const lines: string[] = [];

    // Memory first, while the process has not yet grown for earlier runs; cold, the most a backup does.
    forgetDigests();
    const held = await peakGrowth(() => source.service.write(backupFile), true);
    forgetDigests();
    const uncollected = await peakGrowth(() => source.service.write(backupFile), false);
    const cold = await compare(
      5,
      () => source.service.write(backupFile),
      () => copyInto(copyFile, sourceFiles),
      forgetDigests,
    );
    const warm = await compare(
      5,
      () => source.service.write(backupFile),
      () => copyInto(copyFile, sourceFiles),
    );
    const notesBytes = (await readFile(notesFile)).length;
    const backupBytes = (await readFile(backupFile)).length;
    lines.push(
      `backup of ${noteCount.toLocaleString('en-US')} notes (notes file ${megabytes(notesBytes)} MB) and ${recordingCount} recordings of 1 MB, ` +
        `the backup ${megabytes(backupBytes)} MB, against copying the same bytes into one file:`,
      `  first backup (no digest known): ${cold.ours.toFixed(0)} ms against ${cold.baseline.toFixed(0)} ms ${ratioText(cold.ours, cold.baseline, 1.5)}`,
      `  next backup (digests from the cache): ${warm.ours.toFixed(0)} ms against ${warm.baseline.toFixed(0)} ms ${ratioText(warm.ours, warm.baseline, 1.5)}`,
    );

    // What the same 200 MB cost without files: the digest each way, and the CRC-32.
    const megabyte = new Uint8Array(randomBytes(recordingBytes));
    const timed = async (work: () => Promise<unknown>) => {
      const start = performance.now();
      await work();
      return performance.now() - start;
    };
    const webCrypto = await timed(async () => {
      for (let i = 0; i < recordingCount; i++) await sha256Hex(megabyte);
    });
    const webAssembly = await timed(async () => {
      for (let i = 0; i < recordingCount; i++) {
        const hash = await sha256Hasher();
        for (let at = 0; at < megabyte.length; at += chunkBytes) hash.update(megabyte.subarray(at, at + chunkBytes));
        hash.hex();
      }
    });
    const crc = await timed(async () => {
      for (let i = 0; i < recordingCount; i++) await crc32Of(megabyte);
    });
    lines.push(
      `  the same 200 MB in memory: SHA-256 by Web Crypto ${webCrypto.toFixed(0)} ms, by WebAssembly ${webAssembly.toFixed(0)} ms; CRC-32 ${crc.toFixed(0)} ms`,
    );
    const worst = Math.max(held.rss, held.heap);
    lines.push(
      `backup peak memory growth (first backup), collecting every 20 ms: ${growthText(held)} (goal ≤ 50 MB) ${verdict(worst <= 50 * 1048576)}; ` +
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
    const readNotes = async () => JSON.parse(await readFile(notesFile, 'utf8'));
    const copied = path.join(root, 'copied');
    const readNotesAndCopy = async () => {
      rmSync(copied, { recursive: true, force: true });
      await readNotes();
      await copyRecordingsOut(picked, backupFile, copied);
    };
    freshTarget();
    const restoreMemory = await peakGrowth(() => restoreInto(target, picked), true);
    const restore = await compare(5, () => restoreInto(target, picked), readNotes, freshTarget);
    const restoreCopying = await compare(5, () => restoreInto(target, picked), readNotesAndCopy, freshTarget);
    lines.push(
      `restore into an empty library: ${restore.ours.toFixed(0)} ms against ${restore.baseline.toFixed(0)} ms reading and parsing the notes file ` +
        ratioText(restore.ours, restore.baseline, 3),
      `  against reading and parsing the notes file and copying the same 200 MB of recordings into place, each file flushed: ` +
        `${restoreCopying.ours.toFixed(0)} ms against ${restoreCopying.baseline.toFixed(0)} ms (${restoreCopying.ratio.toFixed(2)}×)`,
    );
    // The process's size has been raised by the runs before: only the heap's growth tells here.
    lines.push(`  restore peak heap growth, collecting every 20 ms: +${megabytes(restoreMemory.heap)} MB, the restored library itself included`);

    // The same notes without their recordings: what a restore costs beyond reading the notes.
    const bare = await libraryIn(path.join(root, 'bare'), notes, []);
    const bareBackup = path.join(root, 'bare.zip');
    await bare.service.write(bareBackup);
    bare.notes.dispose();
    const barePicked = (await openAsBlob(bareBackup)) as unknown as Blob;
    const bareRestore = await compare(5, () => restoreInto(target, barePicked), readNotes, freshTarget);
    lines.push(
      `  the same notes without recordings: restore ${bareRestore.ours.toFixed(0)} ms against ${bareRestore.baseline.toFixed(0)} ms ` +
        ratioText(bareRestore.ours, bareRestore.baseline, 3),
    );
    source.notes.dispose();
    return lines;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
