import type { Span } from './ranges';

export function scrollBy(scroller: HTMLElement | undefined, delta: number): void {
  if (scroller) scroller.scrollTop += delta;
  else window.scrollBy(0, delta);
}

/** The nearest ancestor that scrolls vertically; none means the page itself. */
export function scrollParent(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return node;
  }
  return undefined;
}

/**
 * The part of the list on screen, in the list's own coordinates; nothing
 * while the list has no layout (its tab is hidden). What the scroll view's
 * bottom scroll padding keeps clear of (a bar drawn over the view) is not seen.
 */
export function visibleSpan(list: HTMLElement, scroller: HTMLElement | undefined): Span | undefined {
  let top = 0;
  let bottom = window.innerHeight;
  if (scroller) {
    const box = scroller.getBoundingClientRect();
    top = Math.max(top, box.top);
    const covered = parseFloat(getComputedStyle(scroller).scrollPaddingBottom) || 0;
    bottom = Math.min(bottom, box.bottom - covered);
    if (!(box.bottom > box.top)) return undefined;
  }
  if (!(bottom > top)) return undefined;
  const listTop = list.getBoundingClientRect().top;
  return { from: top - listTop, to: bottom - listTop };
}

export function viewTop(scroller: HTMLElement | undefined): number {
  return scroller ? scroller.getBoundingClientRect().top : 0;
}

/**
 * What keeps the screen still while the list changes above the top of the
 * view: the list's height while it lies wholly above the top, else the item
 * that reaches across the top and its place in the list.
 */
export interface Anchor {
  readonly key: string | undefined;
  readonly offset: number;
  readonly height: number;
}

export interface AnchorReading {
  readonly anchor: Anchor | undefined;
  /** How far what is on screen has moved since the previous anchor was taken. */
  readonly shift: number;
  /** The list lies wholly above the top of the view. */
  readonly above: boolean;
}

/** Reads how far the list has moved what is on screen since `previous`, and takes the anchor again. */
export function readAnchor(
  list: HTMLElement,
  scroller: HTMLElement | undefined,
  previous: Anchor | undefined,
  renderedKeys: readonly string[],
  elements: ReadonlyMap<string, HTMLElement>,
  applied: number,
): AnchorReading {
  const top = viewTop(scroller);
  const box = list.getBoundingClientRect();
  // Places are read without the space taken up at the top, so that giving it back is no shift.
  const height = box.height - applied;
  let shift = 0;
  if (previous?.key === undefined) {
    if (previous) shift = height - previous.height;
  } else {
    const element = elements.get(previous.key);
    if (element) shift = element.getBoundingClientRect().top - box.top - applied - previous.offset;
  }
  if (box.bottom <= top) return { anchor: { key: undefined, offset: 0, height }, shift, above: true };
  if (box.top < top) {
    for (const key of renderedKeys) {
      const element = elements.get(key);
      if (!element) continue;
      const item = element.getBoundingClientRect();
      if (item.bottom > top) return { anchor: { key, offset: item.top - box.top - applied, height }, shift, above: false };
    }
  }
  return { anchor: undefined, shift, above: false };
}
