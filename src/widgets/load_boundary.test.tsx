// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Suspense } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { LoadBoundary, lazyPart } from './load_boundary';

afterEach(() => {
  cleanup();
  // Also gives `console.error` back its own behaviour, which both tests silence.
  vi.restoreAllMocks();
});

function Greeting({ name }: { readonly name: string }) {
  return <p>Hello, {name}</p>;
}

function Broken(): never {
  throw new Error('broken');
}

describe('lazyPart and LoadBoundary', () => {
  it('show the fallback when the code fails to load, and load it again the next time', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first call rejects and later ones resolve, like a network that comes back.
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(Greeting);
    const Part = lazyPart(load);
    const onFailed = vi.fn();
    const view = (
      <LoadBoundary fallback={<p>Could not load</p>} onFailed={onFailed}>
        <Suspense>
          <Part name="Ada" />
        </Suspense>
      </LoadBoundary>
    );
    // The same element is rendered twice, so both rounds use one `Part`; a second `lazyPart` call
    // would prove nothing about retrying.
    const first = render(view);
    expect(await screen.findByText('Could not load')).toBeTruthy();
    expect(onFailed).toHaveBeenCalledTimes(1);
    // Nothing resets a boundary's `failed` state, so it must be unmounted: the next render gets a
    // new boundary, which tries its children again.
    first.unmount();

    render(view);
    expect(await screen.findByText('Hello, Ada')).toBeTruthy();
    // One failed load and one good one; redraws in between ask for nothing more.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keep a part that fails to draw from taking the rest down', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <>
        <p>Still here</p>
        <LoadBoundary fallback={<p>Gone</p>}>
          <Broken />
        </LoadBoundary>
      </>,
    );
    expect(screen.getByText('Still here')).toBeTruthy();
    expect(screen.getByText('Gone')).toBeTruthy();
  });
});
