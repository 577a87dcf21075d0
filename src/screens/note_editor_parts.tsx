import { useState, type RefObject } from 'react';
import { useObservable } from '../app/use_observable';
import { NoteBar, NoteBarActions } from '../widgets/note_bar';
import { NoteTitleField } from '../widgets/note_title_field';
import type { Note } from '../models/note';
import type { Observable } from '../state/observable';
import type { NoteEditorModel } from './note_editor_model';

/** What a note screen's top bar shows and changes: the save state and the working note's pin and favourite. */
export interface NoteBarModel extends Observable {
  readonly saved: boolean;
  readonly working: Note;
  togglePin(): void;
  toggleFavorite(): void;
}

/** The top bar's actions for a screen's model: the save state, pin, favourite, trash and More. */
export function NoteModelActions({ model, onDelete }: { readonly model: NoteBarModel; readonly onDelete: () => void }) {
  const saved = useObservable(model, (m) => m.saved);
  const pinned = useObservable(model, (m) => m.working.isPinned);
  const favorite = useObservable(model, (m) => m.working.isFavorite);
  return (
    <NoteBarActions
      note={model.working}
      saved={saved}
      pinned={pinned}
      favorite={favorite}
      onPin={() => model.togglePin()}
      onFavorite={() => model.toggleFavorite()}
      onDelete={onDelete}
    />
  );
}

/** The top bar of a note editor: Back, then its actions. */
export function NoteEditorBar({ model, onBack }: { readonly model: NoteEditorModel; readonly onBack: () => void }) {
  return (
    <NoteBar onBack={onBack}>
      <NoteModelActions model={model} onDelete={() => model.moveToTrash()} />
    </NoteBar>
  );
}

/** A note editor's title field, which writes every change into the working note. */
export function NoteEditorTitle({
  model,
  onEnter,
  field,
}: {
  readonly model: NoteEditorModel;
  readonly onEnter: () => void;
  readonly field?: RefObject<HTMLTextAreaElement | null>;
}) {
  const [title, setTitle] = useState(model.working.title);
  return (
    <NoteTitleField
      {...(field === undefined ? {} : { field })}
      value={title}
      onChange={(text) => {
        setTitle(text);
        model.onEdit(text, model.working.content);
      }}
      onEnter={onEnter}
    />
  );
}
