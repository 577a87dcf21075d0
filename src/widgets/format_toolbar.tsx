import { Fragment, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { NoteFormatting, LineStyle } from '../editor/note_formatting';
import type { EditingValue } from '../editor/editing_value';
import type { BodyEditor } from '../editor/body_editor_extension';
import { TipPressable } from './common';
import { Icon, type IconRef } from './icon';
import styles from './format_toolbar.module.css';

type Command = (value: EditingValue) => EditingValue;

interface Tool {
  readonly tooltip: string;
  readonly icon: IconRef;
  readonly command?: Command;
}

/** The toolbar's buttons that scroll, in groups with a separator between each two. */
const toolGroups: readonly (readonly Tool[])[] = [
  [
    { tooltip: 'Bold', icon: { name: 'format_bold', style: 'round' }, command: (v) => NoteFormatting.toggleWrap(v, '**') },
    { tooltip: 'Italic', icon: { name: 'format_italic', style: 'round' }, command: (v) => NoteFormatting.toggleWrap(v, '*') },
    { tooltip: 'Underline', icon: { name: 'format_underlined', style: 'round' }, command: (v) => NoteFormatting.toggleWrap(v, '__') },
  ],
  [
    { tooltip: 'Heading', icon: { name: 'title', style: 'round' }, command: (v) => NoteFormatting.setLineStyle(v, LineStyle.heading1) },
    { tooltip: 'Subheading', icon: { name: 'text_fields', style: 'round' }, command: (v) => NoteFormatting.setLineStyle(v, LineStyle.heading2) },
  ],
  [
    { tooltip: 'Bullet list', icon: { name: 'format_list_bulleted', style: 'round' }, command: (v) => NoteFormatting.setLineStyle(v, LineStyle.bullet) },
    { tooltip: 'Numbered list', icon: { name: 'format_list_numbered', style: 'round' }, command: (v) => NoteFormatting.setLineStyle(v, LineStyle.numbered) },
    { tooltip: 'Checklist', icon: { name: 'check_box', style: 'outlined' }, command: (v) => NoteFormatting.setLineStyle(v, LineStyle.checklist) },
  ],
];

/**
 * The last buttons, pinned at the bar's end where a thumb finds them on a
 * phone without swiping the row: ticking goes on while a list is written, and
 * the keyboard is closed from here.
 */
const pinnedTick: Tool = { tooltip: 'Tick / untick task', icon: { name: 'task_alt', style: 'round' }, command: (v) => NoteFormatting.toggleTaskDone(v) };
const pinnedHide: Tool = { tooltip: 'Hide keyboard', icon: { name: 'keyboard_hide', style: 'outlined' } };

/**
 * The formatting bar under the body: each command runs on the body's value as
 * one edit, then the body gets the focus back so the keyboard stays open.
 */
export function FormatToolbar({ body }: { readonly body: () => BodyEditor | undefined }) {
  const bar = useRef<HTMLDivElement>(null);
  // The one button the Tab key stops at; the arrows move between them all.
  const [current, setCurrent] = useState(0);
  const _run = (command: Command) => {
    const editor = body();
    if (!editor) return;
    editor.apply(command(editor.value()));
    editor.focus();
  };
  const hideKeyboard = () => body()?.blur();
  const buttons = () => [...(bar.current?.querySelectorAll<HTMLElement>('[role="button"]') ?? [])];
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const index = buttons().indexOf(event.target as HTMLElement);
    if (index >= 0) setCurrent(index);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const all = buttons();
    const at = all.indexOf(event.target as HTMLElement);
    if (at < 0) return;
    const last = all.length - 1;
    // The arrows follow the buttons as they stand on screen, right to left in a right-to-left layout.
    const forward = getComputedStyle(event.currentTarget).direction === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
    const next =
      event.key === 'ArrowRight' || event.key === 'ArrowLeft' ?
        event.key === forward ? (at === last ? 0 : at + 1) : (at === 0 ? last : at - 1)
      : event.key === 'Home' ? 0
      : event.key === 'End' ? last
      : undefined;
    if (next === undefined) return;
    event.preventDefault();
    all[next]!.focus();
  };
  let position = 0;
  const button = (tool: Tool) => {
    const index = position++;
    return (
      <TipPressable
        key={tool.tooltip}
        className={styles.tool}
        pressedScale={0.9}
        tooltip={tool.tooltip}
        tabIndex={index === current ? 0 : -1}
        onTap={() => (tool.command ? _run(tool.command) : hideKeyboard())}
        // A tap must not take the focus from the body: the keyboard would close and open again.
        onMouseDown={(event) => event.preventDefault()}
      >
        <Icon {...tool.icon} size={22} />
      </TipPressable>
    );
  };

  return (
    <div ref={bar} className={styles.toolbar} role="toolbar" aria-label="Formatting" onFocus={onFocus} onKeyDown={onKeyDown}>
      {/* The browser would make the scrolling row a Tab stop of its own; the arrows bring each button into view. */}
      <div className={styles.row} tabIndex={-1}>
        {toolGroups.map((group, index) => (
          <Fragment key={group[0]!.tooltip}>
            {index > 0 && <span className={styles.separator} aria-hidden="true" />}
            {group.map(button)}
          </Fragment>
        ))}
      </div>
      <div className={styles.pinned}>
        {button(pinnedTick)}
        <span className={styles.separator} aria-hidden="true" />
        {button(pinnedHide)}
      </div>
    </div>
  );
}
