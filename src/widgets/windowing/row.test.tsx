// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { renderRow, rowItems as items, scrollRow } from '../../../test/support/windowed_row';

afterEach(cleanup);

const built = () => screen.queryAllByRole('button').map((button) => button.textContent);

describe('a windowed row and the keyboard’s focus', () => {
  it('builds the items past the focused one, and keeps the focused one however far the row scrolls', async () => {
    const row = renderRow((item) => (
      <div role="button" tabIndex={0}>
        {item}
      </div>
    ));
    const last = built().at(-1)!;
    const index = items.indexOf(last);
    expect(built()).not.toContain(items[index + 1]);
    act(() => screen.getByText(last).focus());
    expect(built()).toEqual(expect.arrayContaining(items.slice(index, index + 4)));
    expect(built().length).toBeLessThan(30);

    await scrollRow(row, 30_000);
    expect(built()).toContain('item 274');
    expect(built()).toContain(last);
    expect(document.activeElement?.textContent).toBe(last);
  });
});
