// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Profiler } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { WindowedList } from './list';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const items = Array.from({ length: 1_000 }, (_, index) => `note ${index}`);

describe('a windowed list that appears', () => {
  it('is drawn once, with the items that fill the screen, rather than laid out empty first', () => {
    let commits = 0;
    render(
      <Profiler id="list" onRender={() => commits++}>
        <WindowedList items={items} keyOf={(item) => item} estimate={() => 100} gap={12} renderItem={(item) => <p>{item}</p>} />
      </Profiler>,
    );
    // The window is 768 px high: seven items of 100 px and their gaps reach into it.
    expect(window.innerHeight).toBe(768);
    expect(screen.getAllByText(/^note /).map((item) => item.textContent)).toEqual(items.slice(0, 7));
    expect(commits).toBe(1);
  });

  it('builds only what its container saw in view, where it was told', () => {
    // The list's top is 700 px down a window 768 px high: 68 px of it are in view, the first item's.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: 700, bottom: 1700, left: 0, right: 390, height: 1000, width: 390, x: 0, y: 700 } as DOMRect);
    let commits = 0;
    render(
      <Profiler id="list" onRender={() => commits++}>
        <WindowedList items={items} keyOf={(item) => item} estimate={() => 100} gap={12} firstView={{ from: -700, to: 68 }} renderItem={(item) => <p>{item}</p>} />
      </Profiler>,
    );
    expect(screen.getAllByText(/^note /).map((item) => item.textContent)).toEqual(['note 0']);
    expect(commits).toBe(1);
  });
});
