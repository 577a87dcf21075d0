import { useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { bandAround, bandAtEnd, focusReach, type ItemRange } from './ranges';

/** The side of a collection the keyboard's focus comes in from. */
export type Side = 'start' | 'end';

/**
 * What a windowed collection keeps built for the keyboard's focus: the
 * items around the focused one (by key, so the hold follows the item when
 * the list changes), else the items at one end while the focus is at the
 * facing end of the collection next to it.
 */
interface Hold {
  readonly key: string | undefined;
  readonly side: Side | undefined;
}

const noHold: Hold = { key: undefined, side: undefined };

/** The attribute that marks the collections that pass the focus on to each other, in document order. */
const chainAttribute = 'data-focus-chain';
const approachEvent = 'focuschainapproach';
const withdrawEvent = 'focuschainwithdraw';

/** The collection before (`start`: the one whose end faces this one's start) or after this one, in the same scroll view. */
function neighbour(box: HTMLElement, root: ParentNode, side: Side): HTMLElement | undefined {
  const chain = [...root.querySelectorAll<HTMLElement>(`[${chainAttribute}]`)];
  const at = chain.indexOf(box);
  return at < 0 ? undefined : chain[side === 'start' ? at - 1 : at + 1];
}

function tell(target: HTMLElement, type: string, side: Side): void {
  target.dispatchEvent(new CustomEvent<Side>(type, { detail: side }));
}

/** The nearest ancestor that scrolls, or the document: where a collection's neighbours are looked for. */
function chainRoot(element: HTMLElement): ParentNode {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return element.ownerDocument;
}

export interface FocusHoldOptions {
  readonly count: number;
  /** The position of the item of a key, -1 for none. */
  readonly indexOfKey: (key: string) => number;
  /** Called, synchronously, before the focus may come in from a neighbour: the collection must be built by then. */
  readonly onApproach?: () => void;
}

export interface FocusHold {
  /** The items (by position) to keep built for the focus. */
  readonly held: ItemRange | undefined;
  /** Builds, at once, the items around the one of the key: before the focus is moved to it. */
  readonly holdAround: (key: string) => void;
  /** Spread on the collection's element. */
  readonly chainProps: {
    readonly [chainAttribute]: '';
    readonly onFocus: (event: FocusEvent<HTMLElement>) => void;
    readonly onBlur: (event: FocusEvent<HTMLElement>) => void;
  };
}

/** The key of the windowed item that holds `target`, inside `box`. */
export function itemKeyOf(box: HTMLElement, target: EventTarget | null): string | undefined {
  if (!(target instanceof Element)) return undefined;
  const item = target.closest<HTMLElement>('[data-key]');
  return item && box.contains(item) ? item.dataset.key : undefined;
}

/**
 * Keeps the items around the keyboard's focus built in a windowed
 * collection, so that Tab and Shift+Tab always find the next item in place
 * and the focused one is never taken away. A collection whose focused item
 * is within reach of an end asks the collection next to it, in the same
 * scroll view, to build its facing end, so that the focus walks on from one
 * to the next. What to build is decided from the keys and positions alone:
 * no layout is read as the focus moves.
 */
export function useFocusHold(box: RefObject<HTMLElement | null>, { count, indexOfKey, onApproach }: FocusHoldOptions): FocusHold {
  const [hold, setHold] = useState<Hold>(noHold);
  const release = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** The neighbours asked to build their facing end, by the side of this collection they lie on. */
  const approached = useRef(new Map<Side, HTMLElement>());
  const root = useRef<ParentNode | undefined>(undefined);
  const latestApproach = useRef(onApproach);
  useLayoutEffect(() => {
    latestApproach.current = onApproach;
  });

  const withdraw = (side: Side, unless?: EventTarget | null) => {
    const target = approached.current.get(side);
    if (!target || (unless instanceof Node && target.contains(unless))) return;
    approached.current.delete(side);
    tell(target, withdrawEvent, side === 'end' ? 'start' : 'end');
  };

  const approach = (side: Side) => {
    const element = box.current;
    if (!element) return;
    root.current ??= chainRoot(element);
    const target = neighbour(element, root.current, side);
    if (!target) return;
    if (approached.current.get(side) !== target) withdraw(side);
    approached.current.set(side, target);
    // The neighbour's facing end: its start when it lies after this one.
    tell(target, approachEvent, side === 'end' ? 'start' : 'end');
  };

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const onApproached = (event: Event) => {
      const side = (event as CustomEvent<Side>).detail;
      flushSync(() => {
        latestApproach.current?.();
        setHold((current) => (current.side === side ? current : { ...current, side }));
      });
    };
    const onWithdrawn = (event: Event) => {
      const side = (event as CustomEvent<Side>).detail;
      setHold((current) => (current.side === side ? { ...current, side: undefined } : current));
    };
    element.addEventListener(approachEvent, onApproached);
    element.addEventListener(withdrawEvent, onWithdrawn);
    return () => {
      element.removeEventListener(approachEvent, onApproached);
      element.removeEventListener(withdrawEvent, onWithdrawn);
      clearTimeout(release.current);
    };
  }, [box]);

  const onFocus = (event: FocusEvent<HTMLElement>) => {
    clearTimeout(release.current);
    const element = box.current;
    const key = element ? itemKeyOf(element, event.target) : undefined;
    const index = key === undefined ? -1 : indexOfKey(key);
    if (key === undefined || index < 0) return;
    // The focus has come in: a neighbour's request for an end has served.
    setHold((current) => (current.key === key && current.side === undefined ? current : { key, side: undefined }));
    // A request stands while the focus stays in this collection, wherever in it; it goes when the focus leaves.
    if (index >= count - 1 - focusReach) approach('end');
    if (index <= focusReach) approach('start');
  };

  const onBlur = (event: FocusEvent<HTMLElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && box.current?.contains(next)) return;
    withdraw('start', next);
    withdraw('end', next);
    // Let go once the focus has settled elsewhere: the item it left must not go while the focus is still on its way.
    clearTimeout(release.current);
    release.current = setTimeout(() => setHold((current) => (current.key === undefined ? current : { ...current, key: undefined })), 0);
  };

  const holdAround = (key: string) => {
    clearTimeout(release.current);
    flushSync(() => setHold((current) => ({ ...current, key })));
  };

  let held: ItemRange | undefined;
  if (hold.key !== undefined) held = bandAround(indexOfKey(hold.key), count, focusReach);
  else if (hold.side !== undefined) held = bandAtEnd(hold.side, count, focusReach);
  return { held, holdAround, chainProps: { [chainAttribute]: '', onFocus, onBlur } };
}
