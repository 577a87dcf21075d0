// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { FadeSlideIn } from '../common';
import { renderRow, scrollRow } from '../../../test/support/windowed_row';

afterEach(cleanup);

describe('an entrance in a windowed row', () => {
  it('plays as an item is first built, and not when it is built again on scrolling back', async () => {
    const row = renderRow((item, index) => (
      <FadeSlideIn index={index}>
        <p>{item}</p>
      </FadeSlideIn>
    ));
    const entrance = (item: string) => screen.getByText(item).parentElement!.style.animationDuration;
    expect(entrance('item 1')).toBe('440ms');

    await scrollRow(row, 30_000);
    expect(screen.queryByText('item 1')).toBeNull();
    expect(entrance('item 274')).not.toBe('');
    await scrollRow(row, 0);
    expect(entrance('item 1')).toBe('');
  });
});
