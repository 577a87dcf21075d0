import { useLayoutEffect, useRef, type RefObject } from 'react';
import clsx from 'clsx';
import { textRoles } from '../theme/app_theme';
import { bareInput } from './bare_input';
import styles from './note_title_field.module.css';

const titleField = bareInput({ color: 'inkMuted' }, 'Title');

export interface NoteTitleFieldProps {
  readonly value: string;
  /** The title typed, on one line: a line break pasted in is a space. */
  readonly onChange: (title: string) => void;
  /** Enter, outside a composition: the field after the title takes the keyboard. */
  readonly onEnter: () => void;
  /** The field, for a screen that moves the keyboard to it. */
  readonly field?: RefObject<HTMLTextAreaElement | null>;
}

/** An editor's title: borderless, in the headline style, growing to as many lines as its text needs. */
export function NoteTitleField({ value, onChange, onEnter, field: given }: NoteTitleFieldProps) {
  const own = useRef<HTMLTextAreaElement | null>(null);
  const field = given ?? own;
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  }, [field, value]);
  return (
    <textarea
      ref={field}
      rows={1}
      value={value}
      aria-label="Title"
      // An Arabic or Hebrew title runs from the right.
      dir="auto"
      autoCapitalize="sentences"
      enterKeyHint="next"
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        event.preventDefault();
        onEnter();
      }}
      onChange={(event) => onChange(event.target.value.replace(/\n/g, ' '))}
      className={clsx(titleField.className, textRoles.headlineSmall, styles.title)}
      placeholder={titleField.placeholder}
      style={titleField.style}
    />
  );
}
