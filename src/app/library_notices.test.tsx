// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { LibraryNotices } from './library_notices';
import { NoteRepository } from '../data/note_repository';
import { encodeMarker, markerPath } from '../data/recording_marker';
import { NotesController } from '../state/notes_controller';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryLog } from '../platform/memory/memory_log';
import { renderWithOverlays } from '../../test/support/overlay_root';

const notesPath = '/documents/quire_notes.json';
const audio = '/documents/quire_audio';

afterEach(cleanup);

/** A library whose app went away during `count` recordings; its notes file is damaged when asked. */
function libraryLeftWith(count: number, { damaged = false } = {}): NotesController {
  const files = new MemoryFileSystem();
  const log = new MemoryLog();
  // "damaged" is not JSON, so the load counts the notes file as unreadable; `[]` is a valid file
  // without notes.
  files.seedFile(notesPath, damaged ? 'damaged' : '[]');
  for (let index = 0; index < count; index++) {
    const recording = `${audio}/n${index}_1750000000000.webm`;
    files.seedFile(recording, 'audio');
    // The marker beside the audio is what makes it an unfinished recording to recover at load.
    files.seedFile(markerPath(recording), encodeMarker({ noteId: `n${index}`, category: 'General', title: '', startedAt: 1_750_000_000_000, levels: [0.5] }));
  }
  return new NotesController(new NoteRepository(files, log), log);
}

async function loadedWithNotices(notes: NotesController) {
  // A check that resolves to undefined reports no storage problem, so no banner is rendered.
  const world = renderWithOverlays(notes, <LibraryNotices checkStorage={() => Promise.resolve(undefined)} />);
  // Loads after rendering, so the notices react to the change: until `loaded` is true they count
  // no recoveries and no unreadable files.
  await act(() => notes.load());
  return world;
}

describe('the notice of recovered recordings', () => {
  // One recording takes the singular text, and three the text with the count.
  it.each([
    [1, 'Recovered an unfinished recording'],
    [3, 'Recovered 3 unfinished recordings'],
  ])('tells of %i recovered recording(s)', async (count, message) => {
    const { messages } = await loadedWithNotices(libraryLeftWith(count));
    expect(messages.current).toMatchObject({ message, action: undefined });
  });

  it('says nothing when no recording was recovered', async () => {
    const { messages } = await loadedWithNotices(libraryLeftWith(0));
    expect(messages.current).toBeUndefined();
  });

  it('waits while the notice of an unreadable notes file asks for a tap, and follows it', async () => {
    // One load brings both notices. The effect for the unreadable file is declared first, so
    // "Recover" is already up when the recovered notice finds an action and waits.
    const { messages } = await loadedWithNotices(libraryLeftWith(1, { damaged: true }));
    expect(messages.current?.action?.label).toBe('Recover');
    // Dismissing notifies the waiting listener, which now finds no action, stops listening and
    // shows its own message.
    act(() => messages.dismiss(messages.current!.id));
    expect(messages.current?.message).toBe('Recovered an unfinished recording');
  });
});
