import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { flushSync } from 'react-dom';
import clsx from 'clsx';
import { silentHaptics, type Haptics } from '../platform/haptics';
import { colorVar, type PaletteColorName } from '../theme/palette';
import { textRoles } from '../theme/app_theme';
import { useTooltip } from './tooltip';
import styles from './common.module.css';

import formatBoldRound from '@material-design-icons/svg/round/format_bold.svg?raw';
import formatItalicRound from '@material-design-icons/svg/round/format_italic.svg?raw';
import formatUnderlinedRound from '@material-design-icons/svg/round/format_underlined.svg?raw';
import titleRound from '@material-design-icons/svg/round/title.svg?raw';
import textFieldsRound from '@material-design-icons/svg/round/text_fields.svg?raw';
import formatListBulletedRound from '@material-design-icons/svg/round/format_list_bulleted.svg?raw';
import formatListNumberedRound from '@material-design-icons/svg/round/format_list_numbered.svg?raw';
import checkBoxOutlined from '@material-design-icons/svg/outlined/check_box.svg?raw';
import taskAltRound from '@material-design-icons/svg/round/task_alt.svg?raw';
import keyboardHideOutlined from '@material-design-icons/svg/outlined/keyboard_hide.svg?raw';
import cloudDoneOutlined from '@material-design-icons/svg/outlined/cloud_done.svg?raw';
import cloudOffOutlined from '@material-design-icons/svg/outlined/cloud_off.svg?raw';
import syncRound from '@material-design-icons/svg/round/sync.svg?raw';
import deleteSweepRound from '@material-design-icons/svg/round/delete_sweep.svg?raw';
import restoreRound from '@material-design-icons/svg/round/restore.svg?raw';
import addRound from '@material-design-icons/svg/round/add.svg?raw';
import arrowBackRound from '@material-design-icons/svg/round/arrow_back.svg?raw';
import autoStoriesOutlined from '@material-design-icons/svg/outlined/auto_stories.svg?raw';
import checkCircleRound from '@material-design-icons/svg/round/check_circle.svg?raw';
import checklistRound from '@material-design-icons/svg/round/checklist.svg?raw';
import chevronRightRound from '@material-design-icons/svg/round/chevron_right.svg?raw';
import closeRound from '@material-design-icons/svg/round/close.svg?raw';
import deleteForeverOutlined from '@material-design-icons/svg/outlined/delete_forever.svg?raw';
import deleteOutlineRound from '@material-design-icons/svg/round/delete_outline.svg?raw';
import deleteRound from '@material-design-icons/svg/round/delete.svg?raw';
import editNoteRound from '@material-design-icons/svg/round/edit_note.svg?raw';
import expandMoreRound from '@material-design-icons/svg/round/expand_more.svg?raw';
import favoriteBorderRound from '@material-design-icons/svg/round/favorite_border.svg?raw';
import folderOpenRound from '@material-design-icons/svg/round/folder_open.svg?raw';
import homeOutlined from '@material-design-icons/svg/outlined/home.svg?raw';
import homeRound from '@material-design-icons/svg/round/home.svg?raw';
import infoOutlined from '@material-design-icons/svg/outlined/info.svg?raw';
import lightbulbOutlined from '@material-design-icons/svg/outlined/lightbulb.svg?raw';
import micNoneRound from '@material-design-icons/svg/round/mic_none.svg?raw';
import moreHorizRound from '@material-design-icons/svg/round/more_horiz.svg?raw';
import personOutlineRound from '@material-design-icons/svg/round/person_outline.svg?raw';
import pushPinOutlined from '@material-design-icons/svg/outlined/push_pin.svg?raw';
import pushPinRound from '@material-design-icons/svg/round/push_pin.svg?raw';
import recordVoiceOverOutlined from '@material-design-icons/svg/outlined/record_voice_over.svg?raw';
import schoolOutlined from '@material-design-icons/svg/outlined/school.svg?raw';
import sellOutlined from '@material-design-icons/svg/outlined/sell.svg?raw';
import starOutlineRound from '@material-design-icons/svg/round/star_outline.svg?raw';
import starRound from '@material-design-icons/svg/round/star.svg?raw';
import tagRound from '@material-design-icons/svg/round/tag.svg?raw';
import workOutlineRound from '@material-design-icons/svg/round/work_outline.svg?raw';
import graphicEqRound from '@material-design-icons/svg/round/graphic_eq.svg?raw';
import gridViewRound from '@material-design-icons/svg/round/grid_view.svg?raw';
import notesRound from '@material-design-icons/svg/round/notes.svg?raw';
import pauseRound from '@material-design-icons/svg/round/pause.svg?raw';
import playArrowRound from '@material-design-icons/svg/round/play_arrow.svg?raw';
import scheduleRound from '@material-design-icons/svg/round/schedule.svg?raw';
import searchRound from '@material-design-icons/svg/round/search.svg?raw';
import spaRound from '@material-design-icons/svg/round/spa.svg?raw';
import travelExploreRound from '@material-design-icons/svg/round/travel_explore.svg?raw';
import viewAgendaOutlined from '@material-design-icons/svg/outlined/view_agenda.svg?raw';

// Haptics

/** The device's touch feedback, given to the tree by the app root; silent outside it. */
export const HapticsContext = createContext<Haptics>(silentHaptics);

// Icon

export type IconStyle = 'filled' | 'outlined' | 'round';

/**
 * The icon package has no "eco" glyph: this is our own outlined leaf in the
 * same 24-unit grid.
 */
const ecoOutlined =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill-rule="evenodd" d="M5.2 18.8C5 12 9 5.5 20 4c-.5 10-6.5 15-14.8 14.8zm1.9-1.9c.3-4.9 3.4-9.3 10.7-10.7-.8 6.8-5.2 10.6-10.7 10.7z"/><path d="M3.3 21.7a1 1 0 0 1-1-1.7l9-9a1 1 0 0 1 1.4 1.4l-9 9a1 1 0 0 1-.4.3z"/></svg>';

/** The glyphs the app uses, by "name/style" as Material names them. */
const glyphs = {
  'restore/round': restoreRound,
  'delete_sweep/round': deleteSweepRound,
  'format_bold/round': formatBoldRound,
  'format_italic/round': formatItalicRound,
  'format_underlined/round': formatUnderlinedRound,
  'title/round': titleRound,
  'text_fields/round': textFieldsRound,
  'format_list_bulleted/round': formatListBulletedRound,
  'format_list_numbered/round': formatListNumberedRound,
  'check_box/outlined': checkBoxOutlined,
  'task_alt/round': taskAltRound,
  'keyboard_hide/outlined': keyboardHideOutlined,
  'cloud_done/outlined': cloudDoneOutlined,
  'cloud_off/outlined': cloudOffOutlined,
  'sync/round': syncRound,
  'add/round': addRound,
  'arrow_back/round': arrowBackRound,
  'auto_stories/outlined': autoStoriesOutlined,
  'check_circle/round': checkCircleRound,
  'checklist/round': checklistRound,
  'chevron_right/round': chevronRightRound,
  'close/round': closeRound,
  'delete/round': deleteRound,
  'delete_forever/outlined': deleteForeverOutlined,
  'delete_outline/round': deleteOutlineRound,
  'eco/outlined': ecoOutlined,
  'edit_note/round': editNoteRound,
  'expand_more/round': expandMoreRound,
  'favorite_border/round': favoriteBorderRound,
  'folder_open/round': folderOpenRound,
  'home/outlined': homeOutlined,
  'home/round': homeRound,
  'info/outlined': infoOutlined,
  // The package's round set lacks the old "lightbulb_outline"; its outlined bulb is that glyph.
  'lightbulb_outline/round': lightbulbOutlined,
  'mic_none/round': micNoneRound,
  'more_horiz/round': moreHorizRound,
  'person_outline/round': personOutlineRound,
  'push_pin/outlined': pushPinOutlined,
  'push_pin/round': pushPinRound,
  'record_voice_over/outlined': recordVoiceOverOutlined,
  'school/outlined': schoolOutlined,
  'sell/outlined': sellOutlined,
  'star/round': starRound,
  'star_outline/round': starOutlineRound,
  'tag/round': tagRound,
  'work_outline/round': workOutlineRound,
  'graphic_eq/round': graphicEqRound,
  'grid_view/round': gridViewRound,
  'notes/round': notesRound,
  'pause/round': pauseRound,
  'play_arrow/round': playArrowRound,
  'schedule/round': scheduleRound,
  'search/round': searchRound,
  'spa/round': spaRound,
  'travel_explore/round': travelExploreRound,
  'view_agenda/outlined': viewAgendaOutlined,
} as const satisfies Record<`${string}/${IconStyle}`, string>;

type GlyphKey = keyof typeof glyphs;

/** An icon the registry holds: a name with one of the styles it comes in. */
export type IconRef = {
  [K in GlyphKey]: K extends `${infer N}/${infer S}` ? { readonly name: N; readonly style: S } : never;
}[GlyphKey];

export function isIconRef(icon: { readonly name: string; readonly style: string }): icon is IconRef {
  return Object.hasOwn(glyphs, `${icon.name}/${icon.style}`);
}

const svgParts = /^\s*<svg\b[^>]*\bviewBox="([^"]+)"[^>]*>([\s\S]*)<\/svg>\s*$/;

interface Glyph {
  readonly viewBox: string;
  readonly body: string;
}

const parsedGlyphs = new Map<string, Glyph>();

function glyph(key: GlyphKey): Glyph {
  let parsed = parsedGlyphs.get(key);
  if (!parsed) {
    const match = svgParts.exec(glyphs[key]);
    parsed = { viewBox: match?.[1] ?? '0 0 24 24', body: match?.[2] ?? '' };
    parsedGlyphs.set(key, parsed);
  }
  return parsed;
}

export type IconProps = IconRef & {
  /** Width and height in logical pixels; 24 by default. */
  readonly size?: number;
  readonly className?: string;
};

/** A Material icon drawn in the current text colour; hidden from assistive technology. */
export function Icon({ name, style, size = 24, className }: IconProps) {
  const { viewBox, body } = glyph(`${name}/${style}` as GlyphKey);
  return (
    <svg
      className={clsx(styles.icon, className)}
      width={size}
      height={size}
      viewBox={viewBox}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      data-icon={`${name}/${style}`}
      // The markup is the icon package's own (or ours above), bundled with the app.
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}

// Pressable

/** How long a finger must stay down for a long press. */
export const longPressMs = 500;
/** How far a finger may wander before the touch counts as a scroll rather than a tap. */
const touchSlopPx = 18;

/** Events already handled by an inner Pressable, so that an outer one leaves them alone. */
const claimedEvents = new WeakSet<Event>();

function claim(event: { nativeEvent: Event }): boolean {
  if (claimedEvents.has(event.nativeEvent)) return false;
  claimedEvents.add(event.nativeEvent);
  return true;
}

export interface PressableProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  readonly children?: ReactNode;
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
  /** The child's scale while pressed; 0.97 by default. */
  readonly pressedScale?: number;
  /** The spoken label of the button. */
  readonly label?: string;
  readonly className?: string;
  readonly ref?: Ref<HTMLDivElement>;
}

/**
 * The app's touch wrapper: shrinks its child while pressed, gives a haptic
 * tick and runs `onTap`, or on a long press a bump and `onLongPress`. Without
 * either action it only draws its child. It re-renders only when the pressed
 * look changes. Other props go to its element, so it can be the element that
 * a Base UI trigger renders.
 */
export function Pressable({
  children,
  onTap,
  onLongPress,
  pressedScale = 0.97,
  label,
  className,
  ref,
  ...elementProps
}: PressableProps) {
  const haptics = useContext(HapticsContext);
  const [pressed, setPressed] = useState(false);
  const gesture = useRef({
    pressed: false,
    /** The pointer gesture already ended in a long press or a scroll: its click is not a tap. */
    spent: false,
    origin: { x: 0, y: 0 },
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
  });
  const actions = useRef({ onTap, onLongPress, haptics });
  useLayoutEffect(() => {
    actions.current = { onTap, onLongPress, haptics };
  });
  useEffect(() => () => clearTimeout(gesture.current.timer), []);

  const interactive = onTap !== undefined || onLongPress !== undefined;
  if (!interactive) {
    return (
      <div ref={ref} className={className} {...elementProps}>
        {children}
      </div>
    );
  }

  const showPressed = (value: boolean, sync = false) => {
    if (gesture.current.pressed === value) return;
    gesture.current.pressed = value;
    if (sync) flushSync(() => setPressed(value));
    else setPressed(value);
  };

  const endGesture = () => {
    clearTimeout(gesture.current.timer);
    gesture.current.timer = undefined;
    showPressed(false);
  };

  const tap = () => {
    const { onTap: action, haptics: feedback } = actions.current;
    if (!action) return;
    feedback.selectionClick();
    action();
  };

  const longPress = () => {
    gesture.current.timer = undefined;
    gesture.current.spent = true;
    const { onLongPress: action, haptics: feedback } = actions.current;
    // The pressed look ends on screen before the action, so that what it opens does not sit on a shrunken child.
    showPressed(false, true);
    feedback.mediumImpact();
    action?.();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || !claim(event)) return;
    clearTimeout(gesture.current.timer);
    gesture.current.spent = false;
    gesture.current.origin = { x: event.clientX, y: event.clientY };
    showPressed(true);
    gesture.current.timer = onLongPress ? setTimeout(longPress, longPressMs) : undefined;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!gesture.current.pressed) return;
    const { x, y } = gesture.current.origin;
    if (!(Math.hypot(event.clientX - x, event.clientY - y) > touchSlopPx)) return;
    gesture.current.spent = true;
    endGesture();
  };

  const onPointerCancel = () => {
    gesture.current.spent = true;
    endGesture();
  };

  const onPointerLeave = (event: PointerEvent<HTMLDivElement>) => {
    // Touch pointers stay captured by their element; a mouse that leaves has given up.
    if (event.pointerType !== 'mouse' || !gesture.current.pressed) return;
    gesture.current.spent = true;
    endGesture();
  };

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!claim(event)) return;
    const spent = gesture.current.spent;
    gesture.current.spent = false;
    if (!spent) tap();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === ' ') event.preventDefault();
    if (event.key === 'Enter' && !event.repeat) {
      event.preventDefault();
      tap();
    }
  };

  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && event.key === ' ') tap();
  };

  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    // A long press belongs to the app, not to the browser's own menu.
    if (onLongPress) event.preventDefault();
  };

  // Handlers given from outside (a Base UI trigger's, say) run after the Pressable's own.
  const outer = elementProps;
  return (
    <div
      {...outer}
      ref={ref}
      role="button"
      tabIndex={outer.tabIndex ?? 0}
      aria-label={label ?? outer['aria-label']}
      className={clsx(styles.pressable, className)}
      style={{ ...outer.style, ...cssVariables({ '--pressed-scale': String(pressedScale) }) }}
      data-pressed={pressed ? '' : undefined}
      onPointerDown={(event) => {
        onPointerDown(event);
        outer.onPointerDown?.(event);
      }}
      onPointerMove={(event) => {
        onPointerMove(event);
        outer.onPointerMove?.(event);
      }}
      onPointerUp={(event) => {
        endGesture();
        outer.onPointerUp?.(event);
      }}
      onPointerCancel={(event) => {
        onPointerCancel();
        outer.onPointerCancel?.(event);
      }}
      onPointerLeave={(event) => {
        onPointerLeave(event);
        outer.onPointerLeave?.(event);
      }}
      onClick={(event) => {
        onClick(event);
        outer.onClick?.(event);
      }}
      onKeyDown={(event) => {
        onKeyDown(event);
        outer.onKeyDown?.(event);
      }}
      onKeyUp={(event) => {
        onKeyUp(event);
        outer.onKeyUp?.(event);
      }}
      onContextMenu={(event) => {
        onContextMenu(event);
        outer.onContextMenu?.(event);
      }}
    >
      {children}
    </div>
  );
}

export interface TipPressableProps extends Omit<PressableProps, 'label' | 'onLongPress'> {
  /** Shown on a long press, on hover and with the keyboard's focus; also the spoken label. */
  readonly tooltip: string;
}

/** A `Pressable` button with a tooltip, which a long press shows. */
export function TipPressable({ tooltip, ...pressable }: TipPressableProps) {
  const { anchor, showForPress, tip } = useTooltip(tooltip);
  return (
    <>
      <Pressable {...pressable} {...anchor} label={tooltip} onLongPress={showForPress} />
      {tip}
    </>
  );
}

function cssVariables(variables: Record<`--${string}`, string>): CSSProperties {
  return variables as CSSProperties;
}

// FadeSlideIn

/** The entrance's length for a list position: 380 ms, plus 60 ms per position up to the ninth. */
export function fadeSlideInDuration(index: number): number {
  const position = Math.min(8, Math.max(0, Math.trunc(index) || 0));
  return 380 + 60 * position;
}

export interface FadeSlideInProps {
  readonly children?: ReactNode;
  /** The position in a list; later items arrive later. */
  readonly index: number;
  readonly className?: string;
}

/** Fades its child in while it rises 18 px into place, once per appearance. */
export function FadeSlideIn({ children, index, className }: FadeSlideInProps) {
  return (
    <div className={clsx(styles.fadeSlideIn, className)} style={{ animationDuration: `${fadeSlideInDuration(index)}ms` }}>
      {children}
    </div>
  );
}

// QuireMark

const logoUrl = `${import.meta.env.BASE_URL}assets/branding/logo.png`;

/** The app's logo in its rounded square with a soft green glow below. */
export function QuireMark({ size, className }: { readonly size: number; readonly className?: string }) {
  return (
    <span className={clsx(styles.mark, className)} style={cssVariables({ '--mark-size': `${size}px` })}>
      <img src={logoUrl} width={size} height={size} alt="" decoding="async" draggable={false} />
    </span>
  );
}

// SectionHeader

export interface SectionHeaderProps {
  readonly title: string;
  readonly icon: IconRef;
  readonly count?: number;
  /** The view-mode toggle at the row's end. */
  readonly trailing?: ReactNode;
  readonly className?: string;
}

export function SectionHeader({ title, icon, count, trailing, className }: SectionHeaderProps) {
  return (
    <div className={clsx(styles.sectionHeader, className)}>
      <Icon {...icon} size={18} className={styles.sectionIcon} />
      <h2 className={clsx(textRoles.titleLarge, styles.sectionTitle)}>{title}</h2>
      {count !== undefined && <span className={styles.countPill}>{count}</span>}
      {trailing !== undefined && <div className={styles.sectionTrailing}>{trailing}</div>}
    </div>
  );
}

// SoftIconButton

export interface SoftIconButtonProps {
  readonly icon: IconRef;
  /** Shown on long press or hover, and the button's spoken label. */
  readonly tooltip: string;
  readonly onTap?: () => void;
  /** The fill; `tint` by default. */
  readonly fill?: PaletteColorName;
  readonly className?: string;
}

/** A soft circular button for secondary actions; dimmed and inert without an action. */
export function SoftIconButton({ icon, tooltip, onTap, fill, className }: SoftIconButtonProps) {
  const look = clsx(styles.softIconButton, className);
  const fillStyle = fill === undefined ? undefined : cssVariables({ '--soft-fill': colorVar(fill) });
  const glyph = <Icon {...icon} size={24.64} />;

  if (onTap === undefined) {
    return (
      <div className={look} style={fillStyle} role="button" aria-label={tooltip} aria-disabled="true">
        {glyph}
      </div>
    );
  }
  return (
    <TipPressable tooltip={tooltip} onTap={onTap} className={look} style={fillStyle}>
      {glyph}
    </TipPressable>
  );
}
