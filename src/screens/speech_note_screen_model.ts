import { NoteType } from '../models/note';
import { NoteText } from '../models/note_text';
import { startingLanguage } from '../models/speech_languages';
import { NoteFormatting } from '../editor/note_formatting';
import type { EditingValue } from '../editor/editing_value';
import type { Haptics } from '../platform/haptics';
import { fullSoundLevel, silentSoundLevel, type SpeechRecognizer } from '../platform/speech_recognizer';
import { DictationEngine } from '../state/dictation_engine';
import type { NotesController } from '../state/notes_controller';
import type { SettingsController } from '../state/settings_controller';
import { NoteEditorModel, type NoteEditorInputs } from './note_editor_model';

/** The line under the title: "Dictated note  ·  3 words". */
export function countLine(body: string, count: (text: string) => number = NoteText.wordCount): string {
  const words = count(body);
  return `Dictated note  ·  ${words} ${words === 1 ? 'word' : 'words'}`;
}

/** The microphone's state, as the panel shows it. */
export interface MicrophoneState {
  readonly preparing: boolean;
  readonly available: boolean;
  readonly listening: boolean;
}

/** The line under the microphone. */
export function microphoneStatus({ preparing, available, listening }: MicrophoneState): string {
  if (preparing) return 'Preparing microphone…';
  if (available && listening) return 'Listening — speak naturally';
  if (available) return 'Tap to dictate';
  return 'Dictation unavailable';
}

/** The disc's size, and the halo's around it. */
export const microphoneDiscSize = 84;

/**
 * The halo's diameter: it follows the sound level while listening, and
 * breathes (0 to 1) otherwise.
 */
export function haloDiameter(listening: boolean, level: number, breath: number): number {
  if (!listening) return 20 + microphoneDiscSize + 10 * breath;
  const reach = Math.min(1, Math.max(0, (level - silentSoundLevel) / (fullSoundLevel - silentSoundLevel)));
  return 20 + microphoneDiscSize + 44 * reach;
}

/**
 * "New paragraph": two line breaks at the caret (in place of a selection), or
 * nothing when the body is empty.
 */
export function newParagraph(value: EditingValue): EditingValue | undefined {
  return value.text === '' ? undefined : NoteFormatting.insertAtCursor(value, '\n\n');
}

/** Where the engine writes a finished sentence: the body field while it is shown. */
export interface SpeechBodyField {
  /** Replaces the field's text, the caret at its end. */
  replace(text: string): void;
}

export interface SpeechNoteScreenDependencies {
  readonly notes: NotesController;
  readonly settings: Pick<SettingsController, 'speechLocale' | 'setSpeechLocale'>;
  /** The app's one recogniser. */
  readonly speech: SpeechRecognizer;
  readonly haptics: Haptics;
  /** The device's language tag, for a first dictation: "en-US". */
  readonly deviceLocale: string;
  /** Moves the note to the trash, closes the screen and offers "Undo". */
  readonly deleteFromEditor: (id: string) => void;
}

/**
 * The dictation screen's behaviour: a note editor (autosave, leaving, the
 * trash) with the dictation engine, which starts by itself for a new note.
 * The engine is made once the chosen language has been read.
 */
export class SpeechNoteScreenModel extends NoteEditorModel {
  private _engine: DictationEngine | undefined;
  private _field: SpeechBodyField | undefined;
  private _opened = false;

  constructor(
    private readonly _dependencies: SpeechNoteScreenDependencies,
    inputs: NoteEditorInputs,
  ) {
    super(_dependencies.notes, inputs, NoteType.speech, _dependencies.deleteFromEditor);
  }

  /** The dictation engine; none for the moment it takes to read the chosen language. */
  get engine(): DictationEngine | undefined {
    return this._engine;
  }

  override attach(): void {
    super.attach();
    if (this._opened) return;
    this._opened = true;
    void this._open();
  }

  private async _open(): Promise<void> {
    const { settings, speech, haptics, deviceLocale } = this._dependencies;
    const stored = await settings.speechLocale();
    if (!this.mounted) return;
    const note = () => this.working;
    const engine = new DictationEngine({
      speech,
      haptics,
      settings,
      body: {
        get text() {
          return note().content;
        },
        replace: (text) => this._replaceBody(text),
      },
      localeId: startingLanguage(stored, deviceLocale),
      mounted: () => this.mounted,
      changed: () => this.notify(),
    });
    engine.autoStart = this.isNew;
    this._engine = engine;
    this.notify();
    await engine._initSpeech();
  }

  /** The body field from its creation to its removal; without it a sentence goes straight into the note. */
  bindBody(field: SpeechBodyField): () => void {
    this._field = field;
    return () => {
      if (this._field === field) this._field = undefined;
    };
  }

  private _replaceBody(text: string): void {
    if (this._field !== undefined && this.mounted) this._field.replace(text);
    // A sentence finished as the screen closes still reaches the note, and is saved with it.
    else this.onEdit(this.working.title, text);
  }

  /** The language picker's answer. */
  async switchLanguage(id: string | undefined): Promise<void> {
    await this._engine?.switchLanguage(id);
  }

  override moveToTrash(): void {
    this._engine?.cancelForDelete();
    super.moveToTrash();
  }

  override leave(): void {
    if (this.mounted) this._engine?.shutDown();
    super.leave();
  }
}
