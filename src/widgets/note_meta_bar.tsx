import { useReducer, type CSSProperties } from 'react';
import clsx from 'clsx';
import { Categories } from '../models/categories';
import type { Note } from '../models/note';
import { argbToCss, colorVar } from '../theme/palette';
import { Pressable } from './common';
import { Icon, isIconRef, type IconRef } from './icon';
import { pickCategory, promptTag } from './overlays/prompts';
import { useActionContext } from './overlays/overlay_root';
import { addTag, moveToCategory, removeTag } from '../models/note_edits';
import styles from './note_meta_bar.module.css';

export interface NoteMetaBarProps {
  /** The editor's working copy; the bar changes its `category` and `tags` in place. */
  readonly note: Note;
  /** Called after every change the bar makes. */
  readonly onChanged: () => void;
}

/**
 * The chips under an editor's title: the note's category, its tags (a tap
 * removes one) and "Add tag".
 */
export function NoteMetaBar({ note, onChanged: told }: NoteMetaBarProps) {
  const context = useActionContext();
  // The note changes in place: the bar draws itself again after each change it makes, whatever its screen redraws.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const onChanged = () => {
    redraw();
    told();
  };
  const category = Categories.of(note.category);
  const categoryColor = argbToCss(category.color);

  const chooseCategory = async () => {
    if (moveToCategory(note, await pickCategory(context, note.category))) onChanged();
  };
  const askForTag = async () => {
    if (addTag(note, await promptTag(context, note.tags))) onChanged();
  };

  return (
    <div className={styles.bar}>
      <_MetaChip
        label={category.name}
        leadingIcon={isIconRef(category.icon) ? category.icon : undefined}
        iconColor={categoryColor}
        trailingIcon={{ name: 'expand_more', style: 'round' }}
        onTap={() => void chooseCategory()}
      />
      {note.tags.map((tag, index) => (
        <_MetaChip
          key={`${index}:${tag}`}
          label={`#${tag}`}
          accessibleLabel={`Remove #${tag}`}
          trailingIcon={{ name: 'close', style: 'round' }}
          fill={colorVar('accentContainer')}
          foreground={colorVar('accentDeep')}
          onTap={() => {
            if (removeTag(note, tag)) onChanged();
          }}
        />
      ))}
      <_MetaChip
        label="Add tag"
        leadingIcon={{ name: 'sell', style: 'outlined' }}
        iconColor={colorVar('accent')}
        ghost
        onTap={() => void askForTag()}
      />
    </div>
  );
}

interface MetaChipProps {
  readonly label: string;
  readonly onTap: () => void;
  /** The spoken label, when it should say more than the text. */
  readonly accessibleLabel?: string;
  readonly leadingIcon?: IconRef;
  /** The leading icon's colour; the foreground by default. */
  readonly iconColor?: string;
  /** Drawn after the label in the foreground at 60 % opacity. */
  readonly trailingIcon?: IconRef;
  /** The fill, which is then the border colour too. */
  readonly fill?: string;
  /** `ink` by default. */
  readonly foreground?: string;
  /** The "add" look: no fill (unless given) and the label in `inkMuted`. */
  readonly ghost?: boolean;
}

/** A chip of the meta bar. Colours are CSS values of the palette (`colorVar`) or of a category. */
function _MetaChip({ label, onTap, accessibleLabel, leadingIcon, iconColor, trailingIcon, fill, foreground, ghost = false }: MetaChipProps) {
  const look: CSSProperties = {
    '--chip-fill': fill,
    '--chip-border': fill,
    '--chip-foreground': foreground,
    '--chip-icon': iconColor,
  };
  return (
    <Pressable
      className={clsx(styles.chip, ghost && styles.ghost)}
      style={look}
      pressedScale={0.97}
      label={accessibleLabel ?? label}
      onTap={onTap}
    >
      {leadingIcon && <Icon {...leadingIcon} size={16} className={styles.leading} />}
      <span className={styles.label}>{label}</span>
      {trailingIcon && <Icon {...trailingIcon} size={16} className={styles.trailing} />}
    </Pressable>
  );
}
