import { useCallback, useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type PointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** How long a mouse rests on a control before its tooltip shows. */
export const tooltipHoverDelayMs = 600;
/** How long a tooltip opened by a long press stays. */
export const tooltipPressMs = 1500;
/** The tooltip's fade, in and out. */
const fadeMs = 150;
/** The gap between a control and its tooltip. */
const sideOffsetPx = 8;
/** The least room kept between a tooltip and the window's edges. */
const edgePx = 5;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect extends Size {
  readonly left: number;
  readonly top: number;
}

/**
 * Where a tooltip of `size` stands: centred above the control, or below it
 * when the room above is too small, and kept inside the window.
 */
export function placeTooltip(anchor: Rect, size: Size, viewport: Size): { readonly left: number; readonly top: number } {
  const above = anchor.top - sideOffsetPx - size.height;
  const top = above >= edgePx ? above : anchor.top + anchor.height + sideOffsetPx;
  const centred = anchor.left + (anchor.width - size.width) / 2;
  const left = Math.max(edgePx, Math.min(centred, viewport.width - edgePx - size.width));
  return { left, top };
}

type Reason = 'hover' | 'focus' | 'press';

/** The handlers and ref a control spreads on its element to have a tooltip. */
export interface TooltipAnchor {
  readonly ref: (element: HTMLElement | null) => void;
  readonly onPointerEnter: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerLeave: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerDown: () => void;
  readonly onFocus: (event: FocusEvent<HTMLElement>) => void;
  readonly onBlur: () => void;
}

export interface Tooltip {
  readonly anchor: TooltipAnchor;
  /** Shows the tooltip for a while: the control was long-pressed. */
  readonly showForPress: () => void;
  /** The tooltip itself, to render anywhere beside the control (it is drawn over the page). */
  readonly tip: ReactNode;
}

function focusIsVisible(element: HTMLElement): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return true;
  }
}

/**
 * A tooltip for a control: shown while a mouse rests on it, while it has the
 * keyboard's focus, and for a moment after a long press; a press hides it. The control keeps
 * its own spoken label; the tooltip only shows it.
 */
export function useTooltip(label: string): Tooltip {
  const [reason, setReason] = useState<Reason | undefined>(undefined);
  const element = useRef<HTMLElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const close = useCallback(() => {
    clearTimeout(timer.current);
    setReason(undefined);
  }, []);

  useEffect(() => {
    if (reason === undefined) return;
    // Heard before anything on the page, and marked as handled: an Escape that hides a tooltip does nothing else (it does not close the page).
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [reason, close]);

  const anchor: TooltipAnchor = {
    ref: useCallback((node: HTMLElement | null) => {
      element.current = node;
    }, []),
    onPointerEnter: (event) => {
      if (event.pointerType !== 'mouse') return;
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setReason('hover'), tooltipHoverDelayMs);
    },
    onPointerLeave: (event) => {
      if (event.pointerType === 'mouse' && reason !== 'press') close();
    },
    // A press uses the control: what it does matters now, not its name.
    onPointerDown: close,
    onFocus: (event) => {
      if (focusIsVisible(event.currentTarget)) setReason('focus');
    },
    onBlur: close,
  };

  const showForPress = useCallback(() => {
    clearTimeout(timer.current);
    setReason('press');
    timer.current = setTimeout(() => setReason(undefined), tooltipPressMs);
  }, []);

  const tip = <TooltipPopup label={label} open={reason !== undefined} anchor={element} />;
  return { anchor, showForPress, tip };
}

type Phase = 'starting' | 'open' | 'ending';

function TooltipPopup({ label, open, anchor }: { readonly label: string; readonly open: boolean; readonly anchor: { readonly current: HTMLElement | null } }) {
  const [phase, setPhase] = useState<Phase | undefined>(undefined);
  const popup = useRef<HTMLDivElement>(null);

  // Opening starts the fade in; closing fades out, then the tooltip leaves the page.
  if (open && (phase === undefined || phase === 'ending')) setPhase('starting');
  if (!open && (phase === 'starting' || phase === 'open')) setPhase('ending');

  useEffect(() => {
    if (phase === 'starting') {
      const frame = requestAnimationFrame(() => setPhase('open'));
      return () => cancelAnimationFrame(frame);
    }
    if (phase === 'ending') {
      const end = setTimeout(() => setPhase(undefined), fadeMs);
      return () => clearTimeout(end);
    }
  }, [phase]);

  useLayoutEffect(() => {
    const control = anchor.current;
    const node = popup.current;
    if (phase !== 'starting' || !control || !node) return;
    const place = placeTooltip(control.getBoundingClientRect(), node.getBoundingClientRect(), {
      width: document.documentElement.clientWidth,
      height: document.documentElement.clientHeight,
    });
    node.style.left = `${place.left}px`;
    node.style.top = `${place.top}px`;
  }, [phase, anchor]);

  if (phase === undefined) return null;
  return createPortal(
    <div
      ref={popup}
      role="tooltip"
      className="tooltip tooltip-floating"
      data-starting-style={phase === 'starting' ? '' : undefined}
      data-ending-style={phase === 'ending' ? '' : undefined}
    >
      {label}
    </div>,
    document.body,
  );
}
