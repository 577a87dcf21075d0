import { useState, type RefObject } from 'react';
import { useObservable } from '../app/use_observable';
import { NoteBar, NoteBarActions } from '../widgets/note_bar';
import { NoteTitleField } from '../widgets/note_title_field';
import type { NoteEditorModel } from './note_editor_model';

/** The top bar of a note editor: Back, the save state, pin, favourite, trash and More. */
export function NoteEditorBar({ model, onBack }: { readonly model: NoteEditorModel; readonly onBack: () => void }) {
  const saved = useObservable(model, (m) => m.saved);
  const pinned = useObservable(model, (m) => m.working.isPinned);
  const favorite = useObservable(model, (m) => m.working.isFavorite);
  return (
    <NoteBar onBack={onBack}>
      <NoteBarActions
        note={model.working}
        saved={saved}
        pinned={pinned}
        favorite={favorite}
        onPin={() => model.togglePin()}
        onFavorite={() => model.toggleFavorite()}
        onDelete={() => model.moveToTrash()}
      />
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
