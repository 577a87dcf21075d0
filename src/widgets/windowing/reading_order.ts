import type { FocusEvent, KeyboardEvent } from 'react';
import { itemKeyOf } from './focus_hold';

/**
 * The order a collection's items are read in, where the document's order
 * of its items differs (a grid of columns, built column by column).
 */
export interface ReadingOrder {
  readonly count: number;
  /** The place of the item of a key, -1 for none. */
  readonly indexOfKey: (key: string) => number;
  readonly keyAt: (index: number) => string;
}

const tabbableSelector = 'a[href], button, input, select, textarea, [tabindex]';

/** The elements inside `element` that Tab stops at, in document order. */
export function tabStopsIn(element: Element): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(tabbableSelector)].filter(
    (node) => node.tabIndex >= 0 && !(node as HTMLButtonElement).disabled && node.closest('[inert]') === null,
  );
}

/** The built item of a key in `box`. */
function builtItem(box: HTMLElement, key: string): HTMLElement | undefined {
  for (const item of box.querySelectorAll<HTMLElement>('[data-key]')) if (item.dataset.key === key) return item;
  return undefined;
}

/**
 * Tab and Shift+Tab from an item's last (first) stop go to the next
 * (previous) item in reading order: `build` builds it at once, by key,
 * before the focus moves there. From the last item in reading order
 * (the first, with Shift), the focus is put on the collection's last (first)
 * stop in the document and the browser's own step takes it on out.
 */
export function tabInReadingOrder(box: HTMLElement, event: KeyboardEvent, order: ReadingOrder, build: (key: string) => void): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
  const target = event.target;
  const key = itemKeyOf(box, target);
  const item = key === undefined ? undefined : builtItem(box, key);
  if (key === undefined || !item) return;
  const back = event.shiftKey;
  const stops = tabStopsIn(item);
  // Within the item, the document's order is the reading order.
  if (target !== (back ? stops[0] : stops[stops.length - 1])) return;
  const next = order.indexOfKey(key) + (back ? -1 : 1);
  if (next < 0 || next >= order.count) {
    const all = tabStopsIn(box);
    const exit = back ? all[0] : all[all.length - 1];
    if (exit && exit !== target) exit.focus({ preventScroll: true });
    return;
  }
  const nextKey = order.keyAt(next);
  build(nextKey);
  const nextItem = builtItem(box, nextKey);
  const nextStops = nextItem ? tabStopsIn(nextItem) : [];
  const stop = back ? nextStops[nextStops.length - 1] : nextStops[0];
  if (!stop) return;
  event.preventDefault();
  stop.focus();
}

function matchesFocusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return true;
  }
}

/**
 * Sends the keyboard's focus coming into the collection from outside to
 * where reading order puts it: the first item built, coming from before the
 * collection, or the last, coming from after it. A press or a focus moved
 * by a script stays where it lands. Gives whether the focus was moved.
 */
export function enterInReadingOrder(box: HTMLElement, event: FocusEvent, order: ReadingOrder): boolean {
  const from = event.relatedTarget;
  const target = event.target;
  if (!(from instanceof Element) || box.contains(from) || !matchesFocusVisible(target)) return false;
  const forward = (from.compareDocumentPosition(box) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  let chosen: { readonly item: HTMLElement; readonly index: number } | undefined;
  for (const item of box.querySelectorAll<HTMLElement>('[data-key]')) {
    const index = order.indexOfKey(item.dataset.key!);
    if (index >= 0 && (chosen === undefined || (forward ? index < chosen.index : index > chosen.index))) chosen = { item, index };
  }
  if (!chosen || chosen.item.contains(target as Node)) return false;
  const stops = tabStopsIn(chosen.item);
  const stop = forward ? stops[0] : stops[stops.length - 1];
  if (!stop) return false;
  stop.focus();
  return true;
}
