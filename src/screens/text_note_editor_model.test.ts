import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextNoteEditorModel, metaLine } from './text_note_editor_model';
import { NotesController } from '../state/notes_controller';
import { NoteRepository } from '../data/note_repository';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryLog } from '../platform/memory/memory_log';
import { at, makeNote } from '../../test/support/notes';

let notes: NotesController;
let trashed: string[];

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 11, 19, 9, 5) });
  const log = new MemoryLog();
  notes = new NotesController(new NoteRepository(new MemoryFileSystem(), log), log);
  await notes.load();
  notes.upsert(makeNote({ id: 'old', title: 'Groceries', content: '- milk', updatedAt: at('2026-12-01T08:00:00') }));
  trashed = [];
});

afterEach(() => {
  vi.useRealTimers();
});

function editor(inputs: ConstructorParameters<typeof TextNoteEditorModel>[1] = {}) {
  return new TextNoteEditorModel(notes, inputs, (id) => {
    trashed.push(id);
    notes.delete(id);
  });
}

describe('a new note', () => {
  it('shows "Saved" before anything is typed, and stores nothing', () => {
    const model = editor({ category: 'Work' });
    expect(model.isNew).toBe(true);
    expect(model.saved).toBe(true);
    expect(model.working).toMatchObject({ category: 'Work', content: '' });
    model.leave();
    vi.runAllTimers();
    expect(notes.notes.map((n) => n.id)).toEqual(['old']);
  });

  it('is filed under General without a category', () => {
    expect(editor().working.category).toBe('General');
  });

  it('is stored when its title is typed and the editor is left at once', () => {
    const model = editor();
    model.onEdit('Plan', '');
    vi.advanceTimersByTime(100);
    model.leave();
    expect(notes.contains(model.working.id)).toBe(false);
    vi.advanceTimersByTime(0);
    expect(notes.byId(model.working.id)).toMatchObject({ title: 'Plan', updatedAt: (Date.now()) * 1000 });
  });

  it('as a checklist starts with an open task and stores nothing when left untouched', () => {
    const model = editor({ checklist: true });
    expect(model.working.content).toBe('[ ] ');
    model.leave();
    vi.runAllTimers();
    expect(notes.contains(model.working.id)).toBe(false);
  });
});

describe('autosave', () => {
  it('saves 650 ms after the last change, setting updatedAt', () => {
    const model = editor({ noteId: 'old' });
    const listener = vi.fn();
    model.addListener(listener);
    model.onEdit('Groceries', '- milk\n- bread');
    expect(model.saved).toBe(false);
    vi.advanceTimersByTime(400);
    model.onEdit('Groceries', '- milk\n- bread\n- eggs');
    vi.advanceTimersByTime(649);
    expect(notes.byId('old')!.content).toBe('- milk');
    vi.advanceTimersByTime(1);
    expect(notes.byId('old')).toMatchObject({ content: '- milk\n- bread\n- eggs', updatedAt: Date.now() * 1000 });
    expect(model.saved).toBe(true);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('a caret move neither marks dirty nor restarts the wait', () => {
    const model = editor({ noteId: 'old' });
    model.onEdit('Groceries!', '- milk');
    vi.advanceTimersByTime(500);
    model.onEdit('Groceries!', '- milk');
    vi.advanceTimersByTime(150);
    expect(notes.byId('old')!.title).toBe('Groceries!');
    model.onEdit('Groceries!', '- milk');
    expect(model.dirty).toBe(false);
  });

  it('pin and favourite reach the store through the autosave', () => {
    const model = editor({ noteId: 'old' });
    model.togglePin();
    model.toggleFavorite();
    expect(notes.byId('old')).toMatchObject({ isPinned: false, isFavorite: false });
    vi.advanceTimersByTime(650);
    expect(notes.byId('old')).toMatchObject({ isPinned: true, isFavorite: true });
  });

  it('pin made just before leaving is saved on leaving', () => {
    const model = editor({ noteId: 'old' });
    model.togglePin();
    model.leave();
    vi.advanceTimersByTime(0);
    expect(notes.byId('old')!.isPinned).toBe(true);
  });
});

describe('an emptied note', () => {
  it('turns to "Saved" without storing, and is removed for good when left', () => {
    const model = editor({ noteId: 'old' });
    model.onEdit('', '  \n# ');
    vi.advanceTimersByTime(650);
    expect(model.saved).toBe(true);
    expect(notes.byId('old')!.title).toBe('Groceries');
    model.leave();
    vi.advanceTimersByTime(0);
    expect(notes.contains('old')).toBe(false);
    expect(notes.trash).toEqual([]);
  });
});

describe('moving to the trash', () => {
  it('keeps the last saved version and drops unsaved edits, even on leaving', () => {
    const model = editor({ noteId: 'old' });
    model.onEdit('Changed', '- milk');
    model.moveToTrash();
    model.leave();
    vi.runAllTimers();
    expect(trashed).toEqual(['old']);
    expect(notes.trash.map((n) => [n.id, n.title])).toEqual([['old', 'Groceries']]);
  });
});

describe('metaLine', () => {
  it.each([
    ['', '0 words'],
    ['word', '1 word'],
    ['# Two **words**', '2 words'],
  ])('counts %j as %s', (body, count) => {
    expect(metaLine(at('2026-12-19T09:05:00'), body)).toBe(`Saturday, 19 Dec · 9:05 AM  ·  ${count}`);
  });
});
