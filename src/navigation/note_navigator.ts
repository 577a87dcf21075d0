import { createContext, useContext } from 'react';
import type { Note } from '../models/note';
import type { Route } from './navigation';

/** Every way into a note. Each push settles when its screen is closed. */
export interface NoteNavigator {
  showCreateSheet(category?: string): Promise<void>;
  newText(category?: string, checklist?: boolean): Promise<unknown>;
  newVoice(category?: string): Promise<unknown>;
  newSpeech(category?: string): Promise<unknown>;
  open(note: Note): Promise<unknown>;
  push<Result = unknown>(route: Route): Promise<Result | undefined>;
}

/** The app's navigator; the app root provides it with the screens it pushes. */
export const NoteNavigatorContext = createContext<NoteNavigator | null>(null);

export function useNoteNavigator(): NoteNavigator {
  const navigator = useContext(NoteNavigatorContext);
  if (!navigator) throw new Error('useNoteNavigator needs a NoteNavigatorContext provider above it');
  return navigator;
}
