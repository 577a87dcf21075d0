// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { WindowedRow } from './row';

afterEach(cleanup);

const items = Array.from({ length: 500 }, (_, index) => `item ${index}`);
const built = () => screen.queryAllByRole('button').map((button) => button.textContent);

describe('a windowed row and the keyboard’s focus', () => {
  /** Scrolls the row, a phone's width wide, by `left` pixels and lets its scroll handler run. */
  async function scrollRow(row: HTMLElement, left: number) {
    Object.defineProperty(row, 'clientWidth', { value: 390, configurable: true });
    Object.defineProperty(row, 'scrollLeft', { value: left, configurable: true });
    fireEvent.scroll(row);
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }

  it('builds the items past the focused one, and keeps the focused one however far the row scrolls', async () => {
    render(
      <WindowedRow
        aria-label="Pinned"
        items={items}
        keyOf={(item) => item}
        itemWidth={100}
        gap={10}
        inset={20}
        renderItem={(item) => (
          <div role="button" tabIndex={0}>
            {item}
          </div>
        )}
      />,
    );
    const last = built().at(-1)!;
    const index = items.indexOf(last);
    expect(built()).not.toContain(items[index + 1]);
    act(() => screen.getByText(last).focus());
    expect(built()).toEqual(expect.arrayContaining(items.slice(index, index + 4)));
    expect(built().length).toBeLessThan(30);

    await scrollRow(screen.getByRole('group', { name: 'Pinned' }), 30_000);
    expect(built()).toContain('item 274');
    expect(built()).toContain(last);
    expect(document.activeElement?.textContent).toBe(last);
  });
});
