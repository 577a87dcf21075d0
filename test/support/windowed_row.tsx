import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { WindowedRow } from '../../src/widgets/windowing/row';

/** The items of the test rows: far more than a screen holds. */
export const rowItems = Array.from({ length: 500 }, (_, index) => `item ${index}`);

/** A row of `rowItems`, 100 px each, labelled "Pinned"; gives the row. */
export function renderRow(renderItem: (item: string, index: number) => ReactNode): HTMLElement {
  render(<WindowedRow aria-label="Pinned" items={rowItems} keyOf={(item) => item} itemWidth={100} gap={10} inset={20} renderItem={renderItem} />);
  return screen.getByRole('group', { name: 'Pinned' });
}

/** Scrolls the row, a phone's width wide, by `left` pixels and lets its scroll handler run. */
export async function scrollRow(row: HTMLElement, left: number): Promise<void> {
  Object.defineProperty(row, 'clientWidth', { value: 390, configurable: true });
  Object.defineProperty(row, 'scrollLeft', { value: left, configurable: true });
  fireEvent.scroll(row);
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}
