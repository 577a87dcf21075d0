import {
  Suspense,
  createContext,
  useContext,
  useId,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FormEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import clsx from 'clsx';
import { Categories } from '../../models/categories';
import type { NotesController } from '../../state/notes_controller';
import { useNotesController } from '../../app/shared_state';
import { useObservable } from '../../app/use_observable';
import { useBackDismiss } from '../../navigation/navigation_context';
import { textRoles } from '../../theme/app_theme';
import { argbToCss, colorVar, withOpacity, type PaletteColorName } from '../../theme/palette';
import { Icon, Pressable, isIconRef } from '../common';
import { MessageHost, MessageHostContext, NoticeHost, useMessageHost } from './notices';
import { OverlayHost, type OverlayEntry } from './overlay_host';
import { LoadBoundary, lazyPart } from '../load_boundary';
import { _normalizeTag, tagSuggestions } from '../../models/tags';
import styles from './dialogs.module.css';

// The overlay host

/** What an open sheet or dialog is given to draw itself and to close. */
export interface OverlayScope<Result> {
  /** False once it has been closed: it then plays its closing transition. */
  readonly open: boolean;
  /** Closes it with a result; without one, it was dismissed. */
  close(result?: Result): void;
  /** Its closing transition has ended. */
  readonly closed: () => void;
}

export type OverlayRender = (scope: OverlayScope<unknown>) => ReactNode;

/** The app's sheets and dialogs, each drawn by the function it was opened with. */
export type Overlays = OverlayHost<OverlayRender>;

export const OverlaysContext = createContext<Overlays | null>(null);

export function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('useOverlays needs an OverlayRoot above it');
  return overlays;
}

/** Opens a sheet or dialog; the promise settles with its result when it closes. */
export function openOverlay<Result>(
  overlays: Overlays,
  render: (scope: OverlayScope<Result>) => ReactNode,
): Promise<Result | undefined> {
  return overlays.open<Result>(render as OverlayRender);
}

/**
 * What an action started from a view reaches: the notes and the app-wide
 * hosts of sheets, dialogs and notices, which outlive the view.
 */
export interface ActionContext {
  readonly notes: NotesController;
  readonly overlays: Overlays;
  readonly messages: MessageHost;
}

export function useActionContext(): ActionContext {
  const notes = useNotesController();
  const overlays = useOverlays();
  const messages = useMessageHost();
  return useMemo(() => ({ notes, overlays, messages }), [notes, overlays, messages]);
}

export interface OverlayRootProps {
  readonly children?: ReactNode;
  /** The hosts to use; by default the root makes its own, which live as long as the app. */
  readonly overlays?: Overlays;
  readonly messages?: MessageHost;
}

/**
 * Gives the tree the overlay and message hosts, and draws what they hold above
 * it. Mounted once, inside the notes and navigation providers.
 */
export function OverlayRoot({ children, overlays, messages }: OverlayRootProps) {
  const [hosts] = useState(() => ({
    overlays: overlays ?? new OverlayHost<OverlayRender>(),
    messages: messages ?? new MessageHost(),
  }));
  return (
    <OverlaysContext.Provider value={hosts.overlays}>
      <MessageHostContext.Provider value={hosts.messages}>
        {children}
        <OverlayLayer />
        <NoticeHost />
      </MessageHostContext.Provider>
    </OverlaysContext.Provider>
  );
}

function OverlayLayer() {
  const overlays = useOverlays();
  const entries = useObservable(overlays, (host) => host.entries);
  return entries.map((entry) => <OverlaySlot key={entry.key} overlays={overlays} entry={entry} />);
}

function OverlaySlot({ overlays, entry }: { readonly overlays: Overlays; readonly entry: OverlayEntry<OverlayRender> }) {
  const { key } = entry;
  const scope = useMemo<OverlayScope<unknown>>(
    () => ({ open: !entry.closing, close: (result) => overlays.close(key, result), closed: () => overlays.remove(key) }),
    [overlays, key, entry.closing],
  );
  return entry.content(scope);
}

// Shared frames

/** The look of a row in a sheet's list of choices. */
export const sheetRowClassName = styles.row ?? '';

export interface OverlayFrameProps {
  readonly scope: OverlayScope<never>;
  readonly children?: ReactNode;
}

const frames = () => import('./overlay_frames');
const BottomSheetFrame = lazyPart(() => frames().then((module) => module.BottomSheetFrame));
const AppDialogFrame = lazyPart(() => frames().then((module) => module.AppDialogFrame));

/** Loads the sheets' and dialogs' frames ahead of their first use. */
export function preloadOverlayFrames(): void {
  void frames();
}

export interface BottomSheetProps extends OverlayFrameProps {
  readonly title: ReactNode;
  readonly titleClassName?: string;
  /** A line under the title, read out with it. */
  readonly description?: ReactNode;
  readonly descriptionClassName?: string;
}

/** A modal bottom sheet: drag handle, swipe down, tap outside or back to dismiss. */
export function BottomSheet({ scope, ...frame }: BottomSheetProps) {
  useBackDismiss(scope.open, () => scope.close());
  // A sheet whose frame cannot be loaded is dismissed, as if tapped away.
  return (
    <LoadBoundary onFailed={() => scope.close()}>
      <Suspense>
        <BottomSheetFrame open={scope.open} onDismiss={() => scope.close()} onClosed={scope.closed} {...frame} />
      </Suspense>
    </LoadBoundary>
  );
}

export interface AppDialogProps extends OverlayFrameProps {
  readonly title: ReactNode;
  /** Drawn above the title, which is then centred. */
  readonly icon?: ReactNode;
  readonly actions: ReactNode;
  readonly initialFocus?: RefObject<HTMLElement | null>;
  readonly role?: 'dialog' | 'alertdialog';
  readonly className?: string;
}

/** A modal dialog: title, content and a row of actions; tap outside or back to dismiss. */
export function AppDialog({ scope, role = 'dialog', ...frame }: AppDialogProps) {
  useBackDismiss(scope.open, () => scope.close());
  return (
    <LoadBoundary onFailed={() => scope.close()}>
      <Suspense>
        <AppDialogFrame open={scope.open} onDismiss={() => scope.close()} onClosed={scope.closed} role={role} {...frame} />
      </Suspense>
    </LoadBoundary>
  );
}

// pickCategory

/**
 * The category picker: one row per category, the current one (by exact name)
 * marked. Gives the tapped row's name, or nothing when dismissed.
 */
export function pickCategory(context: { readonly overlays: Overlays }, current: string): Promise<string | undefined> {
  return openOverlay<string>(context.overlays, (scope) => <CategorySheet scope={scope} current={current} />);
}

function CategorySheet({ scope, current }: { readonly scope: OverlayScope<string>; readonly current: string }) {
  return (
    <BottomSheet scope={scope} title="Category">
      <div className={styles.rows}>
        {Categories.all.map((category) => {
          const marked = category.name === current;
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

// promptTag

/**
 * The tag dialog: a field and up to twelve of the tags in use that the note
 * lacks. Gives the normalised tag, or nothing when cancelled, dismissed or
 * when the tag normalises to nothing.
 */
export function promptTag(
  context: { readonly overlays: Overlays; readonly notes: NotesController },
  currentTags: readonly string[],
): Promise<string | undefined> {
  const suggestions = tagSuggestions(context.notes.allTags, currentTags);
  return openOverlay<string>(context.overlays, (scope) => <TagDialog scope={scope} suggestions={suggestions} />);
}

function TagDialog({ scope, suggestions }: { readonly scope: OverlayScope<string>; readonly suggestions: readonly string[] }) {
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const titleId = useId();

  const finish = (raw: string) => {
    const tag = _normalizeTag(raw);
    scope.close(tag === '' ? undefined : tag);
  };
  const submit = (event: FormEvent) => {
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

// confirmDestructive

/**
 * The red confirmation dialog. True when confirmed, false on "Cancel", and
 * nothing when dismissed (tap outside, back), which callers take as "no".
 */
export function confirmDestructive(
  context: { readonly overlays: Overlays },
  title: string,
  message: string,
  confirmLabel: string,
): Promise<boolean | undefined> {
  return openOverlay<boolean>(context.overlays, (scope) => (
    <AppDialog
      scope={scope}
      role="alertdialog"
      title={title}
      icon={<Icon name="delete_forever" style="outlined" size={36} className={styles.dangerIcon} />}
      actions={
        <>
          <button type="button" className="button-text" onClick={() => scope.close(false)}>
            Cancel
          </button>
          <button type="button" className={clsx('button-filled', styles.dialogButton, styles.dangerButton)} onClick={() => scope.close(true)}>
            {confirmLabel}
          </button>
        </>
      }
    >
      <p className={clsx(textRoles.bodyMedium, styles.message)}>{message}</p>
    </AppDialog>
  ));
}

// bareInput

/** The text style of a field's hint; what is left out is the field's own. */
export interface HintStyle {
  readonly color?: PaletteColorName;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly lineHeight?: number;
  readonly letterSpacing?: number;
  readonly fontStyle?: 'normal' | 'italic';
}

/** Props that make a text field look like plain text on the page, with a hint while it is empty. */
export interface InputDecoration {
  readonly className: string;
  readonly placeholder: string;
  readonly style: CSSProperties;
}

/**
 * The borderless look of the editors' title and body fields: no inner
 * spacing, no fill and no border in any state, and the hint (wrapping up to
 * six lines) in the given style. Spread it on an input or textarea, or give
 * its class and style to a CodeMirror host and its hint to the placeholder.
 */
export function bareInput(hintStyle: HintStyle, hintText: string): InputDecoration {
  const style: Record<`--${string}`, string> = {};
  if (hintStyle.color !== undefined) style['--hint-color'] = colorVar(hintStyle.color);
  if (hintStyle.fontSize !== undefined) style['--hint-font-size'] = `${hintStyle.fontSize}px`;
  if (hintStyle.fontWeight !== undefined) style['--hint-font-weight'] = String(hintStyle.fontWeight);
  if (hintStyle.lineHeight !== undefined) style['--hint-line-height'] = String(hintStyle.lineHeight);
  if (hintStyle.letterSpacing !== undefined) style['--hint-letter-spacing'] = `${hintStyle.letterSpacing}px`;
  if (hintStyle.fontStyle !== undefined) style['--hint-font-style'] = hintStyle.fontStyle;
  return { className: styles.bare ?? '', placeholder: hintText, style: style as CSSProperties };
}
