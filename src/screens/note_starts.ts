import type { NoteNavigator } from '../navigation/note_navigator';
import type { IconRef } from '../widgets/icon';

/** One way to start a note, as the create sheet and the home screen's tiles offer it. */
export interface NoteStart {
  readonly icon: IconRef;
  /** The create sheet's name for it. */
  readonly title: string;
  readonly description: string;
  /** The home screen tile's name for it. */
  readonly tileLabel: string;
  /** Starts the note, in the category when one is given. */
  readonly start: (navigator: NoteNavigator, category: string | undefined) => void;
}

/** The four ways to start a note, in the order they are offered. */
export const noteStarts: readonly NoteStart[] = [
  {
    icon: { name: 'edit_note', style: 'round' },
    title: 'Text note',
    description: 'Write with headings, lists and styles',
    tileLabel: 'Text note',
    start: (navigator, category) => void navigator.newText(category),
  },
  {
    icon: { name: 'mic_none', style: 'round' },
    title: 'Voice recording',
    description: 'Save your voice as an audio note',
    tileLabel: 'Record',
    start: (navigator, category) => void navigator.newVoice(category),
  },
  {
    icon: { name: 'record_voice_over', style: 'outlined' },
    title: 'Voice to text',
    description: 'Speak naturally — Quire types for you',
    tileLabel: 'Voice to text',
    start: (navigator, category) => void navigator.newSpeech(category),
  },
  {
    icon: { name: 'checklist', style: 'round' },
    title: 'Checklist',
    description: 'Tasks you can tick off',
    tileLabel: 'Checklist',
    start: (navigator, category) => void navigator.newText(category, true),
  },
];
