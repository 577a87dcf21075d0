import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextNoteEditorModel, metaLine } from './text_note_editor_model';
import { NotesController } from '../state/notes_controller';
import { NoteRepository } from '../data/note_repository';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryLog } from '../platform/memory/memory_log';
import { at, makeNote } from '../../test/support/notes';

let files: MemoryFileSystem;
let notes: NotesController;
let trashed: string[];

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 11, 19, 9, 5) });
  const log = new MemoryLog();
  files = new MemoryFileSystem();
  notes = new NotesController(new NoteRepository(files, log), log);
  await notes.load();
  notes.upsert(makeNote({ id: 'old', title: 'Groceries', content: '- milk', updatedAt: at('2026-12-01T08:00:00') }));
  await notes.whenSaved();
  trashed = [];
});

afterEach(() => {
  vi.useRealTimers();
});

/** An editor on screen. */
function editor(inputs: ConstructorParameters<typeof TextNoteEditorModel>[1] = {}) {
  const model = new TextNoteEditorModel(notes, inputs, (id) => {
    trashed.push(id);
    notes.delete(id);
  });
  model.attach();
  return model;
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

  it('is stored the moment the editor is left when its title was typed just before', () => {
    const model = editor();
    model.onEdit('Plan', '');
    vi.advanceTimersByTime(100);
    model.leave();
    expect(notes.byId(model.working.id)).toMatchObject({ title: 'Plan', updatedAt: Date.now() * 1000 });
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
    model.onEdit('Groceries', '- milk\n- bread');
    vi.advanceTimersByTime(400);
    model.onEdit('Groceries', '- milk\n- bread\n- eggs');
    vi.advanceTimersByTime(649);
    expect(notes.byId('old')!.content).toBe('- milk');
    vi.advanceTimersByTime(1);
    expect(notes.byId('old')).toMatchObject({ content: '- milk\n- bread\n- eggs', updatedAt: Date.now() * 1000 });
    expect(model.dirty).toBe(false);
  });

  it('while keys keep coming faster than that, saves what is typed at least every 3 s', () => {
    const model = editor({ noteId: 'old' });
    const start = Date.now();
    let typed = '- milk';
    const saves: Array<{ at: number; stored: string; typed: string }> = [];
    notes.addListener(() => saves.push({ at: Date.now() - start, stored: notes.byId('old')!.content, typed }));
    for (let time = 0; time < 20_000; time += 150) {
      typed += 'a';
      model.onEdit('Groceries', typed);
      vi.advanceTimersByTime(150);
    }
    expect(saves.length).toBeGreaterThanOrEqual(6);
    saves.forEach((save, index) => {
      expect(save.stored).toBe(save.typed);
      expect(save.at - (index === 0 ? 0 : saves[index - 1]!.at)).toBeLessThanOrEqual(3000 + 150);
    });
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
    expect(notes.byId('old')!.isPinned).toBe(true);
  });
});

describe('the save state', () => {
  it('says "Saving…" from the change until the notes file holds it, and tells the view when it does', async () => {
    const model = editor({ noteId: 'old' });
    const listener = vi.fn();
    model.addListener(listener);
    model.onEdit('Groceries', '- milk\n- eggs');
    expect(model.saved).toBe(false);
    vi.advanceTimersByTime(650);
    expect(model.dirty).toBe(false);
    expect(notes.saves.status).toBe('saving');
    expect(model.saved).toBe(false);
    listener.mockClear();
    await notes.whenSaved();
    expect(model.saved).toBe(true);
    expect(listener).toHaveBeenCalled();
  });

  it('stays at "Saving…" when the notes file could not be written', async () => {
    files.injectFault({ operation: 'writeBytes', times: Infinity });
    const model = editor({ noteId: 'old' });
    model.onEdit('Groceries', '- milk\n- eggs');
    vi.advanceTimersByTime(650);
    await notes.whenSaved();
    expect(notes.saves.status).toBe('failed');
    expect(model.saved).toBe(false);
  });
});

describe('when the page is hidden or left', () => {
  it.each([
    ['an unsaved change is saved at once', (m: TextNoteEditorModel) => m.onEdit('Groceries', '- eggs'), { title: 'Groceries', content: '- eggs', updatedAt: at('2026-12-19T09:05:00') }],
    ['nothing unsaved: nothing is written', () => {}, { content: '- milk', updatedAt: at('2026-12-01T08:00:00') }],
    ['an emptied note is left as stored', (m: TextNoteEditorModel) => m.onEdit('', ''), { title: 'Groceries', content: '- milk' }],
    [
      'a trashed note keeps its last saved version',
      (m: TextNoteEditorModel) => {
        m.onEdit('Changed', '- milk');
        m.moveToTrash();
      },
      { title: 'Groceries' },
    ],
  ])('%s', (_case, change, stored) => {
    const model = editor({ noteId: 'old' });
    change(model);
    notes.flush();
    expect(notes.byId('old')).toMatchObject(stored);
  });

  it('the editor hands over nothing more once it has been left', () => {
    const model = editor({ noteId: 'old' });
    model.onEdit('Groceries', '- eggs');
    model.leave();
    const upsert = vi.spyOn(notes, 'upsert');
    notes.flush();
    expect(upsert).not.toHaveBeenCalled();
  });
});

describe('leaving', () => {
  it('hands the last change to the store at once, so the note opened again right away shows it', () => {
    const first = editor({ noteId: 'old' });
    first.onEdit('Groceries', '- milk\n- eggs');
    first.leave();
    const again = editor({ noteId: 'old' });
    expect(again.working.content).toBe('- milk\n- eggs');
  });

  it.each([
    ['saves a changed note', '- milk\n- eggs', 'upsert'],
    ['discards an emptied note', '', 'discard'],
  ] as const)('%s once, however often the screen reports that it goes', (_case, body, operation) => {
    const model = editor({ noteId: 'old' });
    model.onEdit('', body);
    const spy = vi.spyOn(notes, operation);
    model.leave();
    model.leave();
    vi.runAllTimers();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('shown again after a leave (as React’s development mode shows every screen), it autosaves and hands over as before', () => {
    const model = editor({ noteId: 'old' });
    model.leave();
    model.attach();
    model.onEdit('Groceries', '- eggs');
    expect(notes.byId('old')!.content).toBe('- milk');
    vi.advanceTimersByTime(650);
    expect(notes.byId('old')!.content).toBe('- eggs');
    model.onEdit('Groceries', '- eggs\n- jam');
    const upsert = vi.spyOn(notes, 'upsert');
    notes.flush();
    expect(upsert).toHaveBeenCalledTimes(1);
  });

  it('a change that still comes after leaving reaches the store at once', () => {
    const model = editor({ noteId: 'old' });
    model.leave();
    model.onEdit('Groceries', '- milk\n- late');
    expect(notes.byId('old')!.content).toBe('- milk\n- late');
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
    expect(notes.contains('old')).toBe(false);
    expect(notes.trash).toHaveLength(0);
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
