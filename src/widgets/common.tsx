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
import { Icon, type IconRef } from './icon';
import { useFirstBuild } from './windowing/builds';
import { useTooltip } from './tooltip';
import styles from './common.module.css';

// Haptics

/** The device's touch feedback, given to the tree by the app root; silent outside it. */
export const HapticsContext = createContext<Haptics>(silentHaptics);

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
    // The keyboard's way to a long press: the context-menu key, or Shift+F10 where there is none.
    if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      const action = actions.current.onLongPress;
      if (!action) return;
      event.preventDefault();
      action();
      return;
    }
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
      style={{ ...outer.style, '--pressed-scale': String(pressedScale) }}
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

/**
 * Fades its child in while it rises 18 px into place, once per appearance;
 * in a windowed list, once per item while the list stays, not again each
 * time the item scrolls back into view and is built again.
 */
export function FadeSlideIn({ children, index, className }: FadeSlideInProps) {
  const enters = useFirstBuild();
  return (
    <div className={clsx(enters && styles.fadeSlideIn, className)} style={enters ? { animationDuration: `${fadeSlideInDuration(index)}ms` } : undefined}>
      {children}
    </div>
  );
}

// QuireMark

const branding = `${import.meta.env.BASE_URL}assets/branding`;
/** The mark at the sizes it is drawn (up to 64 on a screen of three pixels a point): the 512 px file is for the app's icon. */
const logoSources = `${branding}/logo-96.webp 96w, ${branding}/logo-192.webp 192w`;

/** The app's logo in its rounded square with a soft green glow below. */
export function QuireMark({ size, className }: { readonly size: number; readonly className?: string }) {
  return (
    <span className={clsx(styles.mark, className)} style={{ '--mark-size': `${size}px` }}>
      <img src={`${branding}/logo-96.webp`} srcSet={logoSources} sizes={`${size}px`} width={size} height={size} alt="" decoding="async" draggable={false} />
    </span>
  );
}

// HiddenHeading

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

/** The heading of a screen whose look shows none: only a screen reader meets it, to know where it is. */
export function HiddenHeading({ children }: { readonly children: string }) {
  return <h1 style={visuallyHidden}>{children}</h1>;
}

/** A polite live region only a screen reader meets: it says its text each time the text changes. */
export function LiveStatus({ text }: { readonly text: string }) {
  return (
    <span role="status" style={visuallyHidden}>
      {text}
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
  const fillStyle = fill === undefined ? undefined : { '--soft-fill': colorVar(fill) };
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
