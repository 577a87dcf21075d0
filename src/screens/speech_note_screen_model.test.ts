import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteType } from '../models/note';
import { NotesController } from '../state/notes_controller';
import { NoteRepository } from '../data/note_repository';
import { EditingValue, TextSelection } from '../editor/editing_value';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryLog } from '../platform/memory/memory_log';
import { RecordingHaptics } from '../platform/memory/recording_haptics';
import { ScriptedSpeechRecognizer } from '../platform/memory/scripted_speech_recognizer';
import { at, makeNote } from '../../test/support/notes';
import { countLine, haloDiameter, microphoneStatus, newParagraph, SpeechNoteScreenModel } from './speech_note_screen_model';

let notes: NotesController;
let speech: ScriptedSpeechRecognizer;
let stored: string | undefined;
let chosen: string[];
let trashed: string[];

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 11, 19, 9, 5) });
  const log = new MemoryLog();
  notes = new NotesController(new NoteRepository(new MemoryFileSystem(), log), log);
  await notes.load();
  notes.upsert(makeNote({ id: 'old', type: NoteType.speech, title: 'Walk', content: 'Thoughts on a walk.', updatedAt: at('2026-12-01T08:00:00') }));
  await notes.whenSaved();
  speech = new ScriptedSpeechRecognizer();
  stored = undefined;
  chosen = [];
  trashed = [];
});

afterEach(() => {
  vi.useRealTimers();
});

/** The screen shown, its body field a plain text that takes what the engine writes. */
async function screen(inputs: { noteId?: string; category?: string } = {}) {
  const model = new SpeechNoteScreenModel(
    {
      notes,
      settings: { speechLocale: async () => stored, setSpeechLocale: (id) => chosen.push(id) },
      speech,
      haptics: new RecordingHaptics(),
      deviceLocale: 'en-GB',
      deleteFromEditor: (id) => {
        trashed.push(id);
        notes.delete(id);
      },
    },
    inputs,
  );
  const field = { replace: (text: string) => model.onEdit(model.working.title, text) };
  model.bindBody(field);
  model.attach();
  // The language is read, the recogniser answers, and a new note's first run begins.
  await vi.advanceTimersByTimeAsync(0);
  return model;
}

describe('opening', () => {
  it('a new note in a category starts empty and listens by itself once the recogniser is ready, in the device’s language', async () => {
    const model = await screen({ category: 'Work' });
    expect(model.working).toMatchObject({ type: NoteType.speech, category: 'Work', title: '', content: '' });
    expect(model.engine).toMatchObject({ preparing: false, available: true, listening: true, localeId: 'en-GB' });
    expect(speech.listens.map((p) => p.localeId)).toEqual(['en-GB']);
    expect(notes.contains(model.working.id)).toBe(false);
  });

  it('an existing note opens as it is and does not listen; the chosen language wins over the device’s', async () => {
    stored = 'de-DE';
    const model = await screen({ noteId: 'old' });
    expect(model.working.content).toBe('Thoughts on a walk.');
    expect(model.engine).toMatchObject({ listening: false, localeId: 'de-DE' });
    expect(speech.methods).not.toContain('listen');
  });

  it('an id that no note has opens a new dictated note in General, which listens', async () => {
    const model = await screen({ noteId: 'gone' });
    expect(model.working).toMatchObject({ type: NoteType.speech, category: 'General' });
    expect(model.engine?.listening).toBe(true);
  });

  it('a screen left before the language was read never starts the recogniser', async () => {
    const model = new SpeechNoteScreenModel(
      { notes, settings: { speechLocale: async () => undefined, setSpeechLocale: () => {} }, speech, haptics: new RecordingHaptics(), deviceLocale: 'en-US', deleteFromEditor: () => {} },
      {},
    );
    model.attach();
    model.leave();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(speech.calls).toEqual([]);
  });
});

describe('dictating into the note', () => {
  it('a finished sentence is written into the body and saved 650 ms later', async () => {
    const model = await screen();
    speech.final('hello world');
    expect(model.working.content).toBe('Hello world.');
    expect(model.dirty).toBe(true);
    await vi.advanceTimersByTimeAsync(650);
    expect(notes.byId(model.working.id)).toMatchObject({ type: NoteType.speech, content: 'Hello world.' });
  });

  it('a sentence the recogniser finishes after the screen closed still reaches the stored note', async () => {
    const model = await screen({ noteId: 'old' });
    await model.engine!._onMicTap();
    speech.partial('and one more');
    model.leave();
    expect(speech.methods.at(-1)).toBe('stop');
    await vi.advanceTimersByTimeAsync(0);
    expect(notes.byId('old')!.content).toBe('Thoughts on a walk. And one more.');
  });

  it('closing shuts the recogniser down: no run follows', async () => {
    const model = await screen();
    speech.final('hello');
    model.leave();
    await vi.advanceTimersByTimeAsync(0);
    const listens = speech.listens.length;
    speech.end();
    await vi.advanceTimersByTimeAsync(5000);
    expect(speech.listens.length).toBe(listens);
    expect(notes.byId(model.working.id)!.content).toBe('Hello.');
  });

  it('the language picker’s choice is stored and dictation goes on in it', async () => {
    const model = await screen();
    const switched = model.switchLanguage('fr-FR');
    await vi.advanceTimersByTimeAsync(1000);
    await switched;
    expect(chosen).toEqual(['fr-FR']);
    expect(speech.listens.map((p) => p.localeId)).toEqual(['en-GB', 'fr-FR']);
    expect(model.engine?.listening).toBe(true);
  });
});

describe('leaving', () => {
  it('a new note that stays empty is not stored', async () => {
    const model = await screen();
    model.leave();
    await vi.advanceTimersByTimeAsync(1000);
    expect(notes.notes.map((n) => n.id)).toEqual(['old']);
  });

  it('a note stored and then emptied is discarded for good, not moved to the trash', async () => {
    const model = await screen();
    speech.final('hello');
    await vi.advanceTimersByTimeAsync(650);
    expect(notes.contains(model.working.id)).toBe(true);
    model.onEdit('', '');
    model.leave();
    expect(notes.contains(model.working.id)).toBe(false);
    expect(notes.trash).toHaveLength(0);
  });

  it('moving the note to the trash while dictating cancels the recogniser, and no save follows', async () => {
    const model = await screen({ noteId: 'old' });
    await model.engine!._onMicTap();
    model.onEdit('Walk', 'Thoughts on a walk. Changed');
    speech.partial('never saved');
    model.moveToTrash();
    expect(speech.methods.at(-1)).toBe('cancel');
    model.leave();
    await vi.advanceTimersByTimeAsync(5000);
    expect(trashed).toEqual(['old']);
    expect(notes.trash.map((n) => [n.id, n.content])).toEqual([['old', 'Thoughts on a walk.']]);
  });

  it('pin and favourite mark the note dirty and reach the store 650 ms later', async () => {
    const model = await screen({ noteId: 'old' });
    model.togglePin();
    model.toggleFavorite();
    expect(model.dirty).toBe(true);
    await vi.advanceTimersByTimeAsync(649);
    expect(notes.byId('old')).toMatchObject({ isPinned: false, isFavorite: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(notes.byId('old')).toMatchObject({ isPinned: true, isFavorite: true });
  });
});

describe('the screen’s texts', () => {
  it.each([
    ['', 'Dictated note  ·  0 words'],
    ['Hello', 'Dictated note  ·  1 word'],
    ['Hello world. How are you?', 'Dictated note  ·  5 words'],
  ])('the count line of %j', (body, line) => expect(countLine(body)).toBe(line));

  it.each([
    [{ preparing: true, available: true, listening: true }, 'Preparing microphone…'],
    [{ preparing: false, available: true, listening: true }, 'Listening — speak naturally'],
    [{ preparing: false, available: true, listening: false }, 'Tap to dictate'],
    [{ preparing: false, available: false, listening: true }, 'Dictation unavailable'],
  ])('the status of %o', (state, text) => expect(microphoneStatus(state)).toBe(text));

  it.each([
    [false, 0, 0, 104],
    [false, 0, 1, 114],
    [true, -2, 0.5, 104],
    [true, -5, 0, 104],
    [true, 4, 0, 126],
    [true, 10, 0, 148],
    [true, 30, 0, 148],
  ])('the halo, listening %s at level %d and breath %d, is %d across', (listening, level, breath, diameter) =>
    expect(haloDiameter(listening, level, breath)).toBe(diameter),
  );
});

describe('newParagraph', () => {
  it.each([
    ['an empty body gets nothing', EditingValue.of(''), undefined],
    ['a caret at the end gets two line breaks there', EditingValue.of('One.'), EditingValue.of('One.\n\n')],
    ['a selection is replaced', EditingValue.of('One. Two.', TextSelection.between(4, 9)), EditingValue.of('One.\n\n')],
    ['a field that never held a caret gets them at the end', EditingValue.of('One.', TextSelection.none), EditingValue.of('One.\n\n')],
  ])('%s', (_, value, next) => {
    const result = newParagraph(value);
    if (next === undefined) expect(result).toBeUndefined();
    else expect(result).toMatchObject({ text: next.text, selection: { base: next.text.length, extent: next.text.length } });
  });
});
