// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FadeSlideIn } from '../common';
import { WindowedRow } from './row';

afterEach(cleanup);

const items = Array.from({ length: 500 }, (_, index) => `item ${index}`);

/** Scrolls the row, a phone's width wide, by `left` pixels and lets its scroll handler run. */
async function scrollRow(row: HTMLElement, left: number) {
  Object.defineProperty(row, 'clientWidth', { value: 390, configurable: true });
  Object.defineProperty(row, 'scrollLeft', { value: left, configurable: true });
  fireEvent.scroll(row);
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

describe('an entrance in a windowed row', () => {
  it('plays as an item is first built, and not when it is built again on scrolling back', async () => {
    render(
      <WindowedRow
        aria-label="Pinned"
        items={items}
        keyOf={(item) => item}
        itemWidth={100}
        gap={10}
        inset={20}
        renderItem={(item, index) => (
          <FadeSlideIn index={index}>
            <p>{item}</p>
          </FadeSlideIn>
        )}
      />,
    );
    const row = screen.getByRole('group', { name: 'Pinned' });
    const entrance = (item: string) => screen.getByText(item).parentElement!.style.animationDuration;
    expect(entrance('item 1')).toBe('440ms');

    await scrollRow(row, 30_000);
    expect(screen.queryByText('item 1')).toBeNull();
    expect(entrance('item 274')).not.toBe('');
    await scrollRow(row, 0);
    expect(entrance('item 1')).toBe('');
  });
});
