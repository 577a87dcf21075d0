/*
 * Two prompts that open over the app and each hand back one string through a promise. Each passes
 * a render function to `openOverlay`; the sheet or dialog it draws answers through `scope.close`,
 * which settles the promise with the value given, or with undefined. What is typed or tapped stays
 * inside the overlay until that close, so the caller sees a single final answer. Neither prompt
 * changes a note: using the answer is left to the caller.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import clsx from 'clsx';
import { Categories } from '../../models/categories';
import { _normalizeTag, tagSuggestions } from '../../models/tags';
import type { NotesController } from '../../state/notes_controller';
import { textRoles } from '../../theme/app_theme';
import { argbToCss, withOpacity } from '../../theme/palette';
import { Pressable } from '../common';
import { Icon, isIconRef } from '../icon';
import { BottomSheet } from './bottom_sheet';
import { AppDialog } from './dialogs';
import { openOverlay, type OverlayScope, type Overlays } from './overlay_root';
import styles from './dialogs.module.css';

/**
 * The category picker: one row per category, the current one (by exact name)
 * marked. Gives the tapped row's name, or nothing when dismissed or when
 * the picker is open already.
 */
export function pickCategory(context: { readonly overlays: Overlays }, current: string): Promise<string | undefined> {
  // A sheet that is already playing its closing transition does not count as open for `once`, so
  // the picker can be opened again right after a choice.
  return openOverlay<string>(context.overlays, (scope) => <CategorySheet scope={scope} current={current} />, { once: 'category-picker' });
}

function CategorySheet({ scope, current }: { readonly scope: OverlayScope<string>; readonly current: string }) {
  return (
    <BottomSheet scope={scope} title="Category">
      <div className={styles.rows}>
        {Categories.all.map((category) => {
          // A `current` that matches no category leaves every row unmarked; all rows can still be
          // tapped.
          const marked = category.name === current;
          // The CSS string colours the icon, while the tile behind it starts again from the ARGB
          // value, because `withOpacity` has to run before the conversion to CSS.
          const color = argbToCss(category.color);
          return (
            <Pressable
              key={category.name}
              className={clsx(styles.row, marked && styles.markedRow)}
              label={category.name}
              aria-current={marked ? 'true' : undefined}
              onTap={() => scope.close(category.name)}
            >
              <span className={styles.categoryTile} style={{ background: argbToCss(withOpacity(category.color, 0.15)), color }}>
                {isIconRef(category.icon) && <Icon {...category.icon} size={20} />}
              </span>
              <span className={clsx(textRoles.bodyLarge, styles.rowLabel)}>{category.name}</span>
              {marked && <Icon name="check_circle" style="round" className={styles.check} />}
            </Pressable>
          );
        })}
      </div>
    </BottomSheet>
  );
}

/**
 * The tag dialog: a field and up to twelve of the tags in use that the note
 * lacks. Gives the normalised tag, or nothing when cancelled, dismissed or
 * when the tag normalises to nothing.
 */
export function promptTag(
  context: { readonly overlays: Overlays; readonly notes: NotesController },
  currentTags: readonly string[],
): Promise<string | undefined> {
  // Worked out once per call, outside the render function, so redrawing the dialog keeps the same
  // list under the user's finger.
  const suggestions = tagSuggestions(context.notes.allTags, currentTags);
  // The name differs from the picker's, so an open category sheet does not keep this dialog from
  // opening.
  return openOverlay<string>(context.overlays, (scope) => <TagDialog scope={scope} suggestions={suggestions} />, { once: 'tag-dialog' });
}

function TagDialog({ scope, suggestions }: { readonly scope: OverlayScope<string>; readonly suggestions: readonly string[] }) {
  // Lives and dies with the dialog: the host gives each opening a new key, so the field starts
  // empty every time.
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // Ties the input to the title through `aria-labelledby`, so the field is announced as "Add a
  // tag"; `useId` keeps the id unique in the page.
  const titleId = useId();

  // The common end of the Add button, the Enter key and a tapped suggestion, so all three
  // normalise the tag the same way.
  const finish = (raw: string) => {
    const tag = _normalizeTag(raw);
    // A tag that normalises to nothing still closes the dialog, and the caller gets the same
    // undefined as after Cancel.
    scope.close(tag === '' ? undefined : tag);
  };
  const submit = (event: FormEvent) => {
    // Both buttons have type `button`, so it is Enter in the field that submits the form; without
    // this the browser would go on to send the form and reload the page.
    event.preventDefault();
    finish(text);
  };

  return (
    <AppDialog
      scope={scope}
      title={<span id={titleId}>Add a tag</span>}
      initialFocus={field}
      actions={
        <>
          <button type="button" className="button-text" onClick={() => scope.close()}>
            Cancel
          </button>
          <button type="button" className={clsx('button-filled', styles.dialogButton)} onClick={() => finish(text)}>
            Add
          </button>
        </>
      }
    >
      <form onSubmit={submit} className={styles.tagForm}>
        <label className={clsx('input-field', styles.tagField)}>
          <Icon name="tag" style="round" className={styles.tagIcon} />
          <input
            ref={field}
            className={styles.tagInput}
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder="e.g. ideas, travel, meeting"
            aria-labelledby={titleId}
            enterKeyHint="done"
            autoCapitalize="none"
            autoComplete="off"
            spellCheck={false}
          />
        </label>
        {suggestions.length > 0 && (
          <>
            <p className={clsx(textRoles.labelMedium, styles.suggestionsLabel)}>Your tags</p>
            <div className={styles.suggestions}>
              {suggestions.map((tag) => (
                <Pressable key={tag} className={styles.suggestion} pressedScale={0.97} label={`#${tag}`} onTap={() => finish(tag)}>
                  #{tag}
                </Pressable>
              ))}
            </div>
          </>
        )}
      </form>
    </AppDialog>
  );
}
