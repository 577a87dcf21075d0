/*
 * Checks when the saver writes the notes file, over an in-memory file system and a faked clock.
 * Each test takes a saver through loading, saving or retrying, waits on `whenSaved`, then counts
 * the byte writes. Time moves only as a test advances it, so the waits between tries can be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LibrarySaver } from './library_saver';
import { NoteRepository } from '../data/note_repository';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryLog } from '../platform/memory/memory_log';
import type { Note } from '../models/note';
import { makeNote } from '../../test/support/notes';

let files: MemoryFileSystem;
let log: MemoryLog;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0, 0) });
  files = new MemoryFileSystem();
  log = new MemoryLog();
});

afterEach(() => {
  vi.useRealTimers();
});

function saverOf(notes: Note[]): LibrarySaver {
  return new LibrarySaver(new NoteRepository(files, log), new Map(notes.map((note) => [note.id, note])), log);
}

async function storedIds(): Promise<string[]> {
  const notes = await new NoteRepository(files, new MemoryLog()).load();
  return notes.map((note) => note.id);
}

/**
 * Counts attempts: a write that an injected fault makes fail is in the number too.
 */
const writes = () => files.calls.filter((call) => call.operation === 'writeBytes').length;

describe('the save after loading', () => {
  it.each([
    [0, false, 0],
    [0, true, 1],
    [2, false, 1],
    [2, true, 1],
  ])('with %i held changes and mustSave %s: %i writes', async (held, mustSave, expected) => {
    const saver = saverOf([makeNote({ id: 'a' }), makeNote({ id: 'b' })]);
    // Holding sets a flag and counts nothing, so two holds, even together with `mustSave`, end in
    // one write.
    for (let i = 0; i < held; i++) saver.hold();
    saver.loaded(mustSave);
    await vi.runAllTimersAsync();
    await saver.whenSaved();
    expect(writes()).toBe(expected);
    if (expected > 0) expect(await storedIds()).toEqual(['a', 'b']);
  });

  it('is written though the saver is disposed right after, so that whenSaved still settles', async () => {
    const saver = saverOf([makeNote({ id: 'a' }), makeNote({ id: 'b' })]);
    saver.loaded(true);
    // Disposing clears the retry timer but leaves the write chain alone, so the save already
    // queued runs to its end.
    saver.dispose();
    await saver.whenSaved();
    expect(writes()).toBe(1);
    expect(await storedIds()).toEqual(['a', 'b']);
  });
});

describe('a failed save', () => {
  it('is tried again by itself, later each time, until it lands; a success starts the waits afresh', async () => {
    const saver = saverOf([makeNote({ id: 'a' })]);
    saver.loaded(false);
    await vi.runAllTimersAsync();
    files.injectFault({ operation: 'writeBytes', times: 2 });
    saver.changed(['a']);
    saver.save();
    await saver.whenSaved();
    expect([saver.status, writes()]).toEqual(['failed', 1]);
    // The first wait is 5000 ms, so 4999 must bring nothing and one more the second try; the next
    // wait, doubled to 10,000, is split into 9999 and 1 likewise.
    await vi.advanceTimersByTimeAsync(4999);
    expect(writes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([saver.status, writes()]).toEqual(['failed', 2]);
    await vi.advanceTimersByTimeAsync(9999);
    expect(writes()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await saver.whenSaved();
    expect([saver.status, writes()]).toEqual(['saved', 3]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(writes()).toBe(3);
  });

  it('is tried again at once by retry, and retry after a good save does nothing', async () => {
    const saver = saverOf([makeNote({ id: 'a' })]);
    saver.retry();
    await saver.whenSaved();
    expect(writes()).toBe(0);
    // The bytes are written before the rename fails, so the failed save counts as one write and
    // the retry makes it two.
    files.injectFault({ operation: 'rename' });
    saver.save();
    await saver.whenSaved();
    // The clock has not moved since the failure, so the second write comes from this call, not
    // from the retry timer.
    saver.retry();
    await saver.whenSaved();
    expect([saver.status, writes(), await storedIds()]).toEqual(['saved', 2, ['a']]);
  });
});
