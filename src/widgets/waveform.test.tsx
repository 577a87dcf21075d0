// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Waveform, type WaveformProps } from './waveform';

const red = 'rgb(255, 0, 0)';
const grey = 'rgb(128, 128, 128)';

/** The 2D context's calls that tell what was painted. */
class RecordingContext {
  fillStyle = '';
  paints = 0;
  transform: number[] = [];
  /** Each fill: its colour and how many bars its path held. */
  fills: { style: string; bars: number }[] = [];
  /**
   * Bars added since the last beginPath(); fill() records the number together with the colour set
   * at that moment.
   */
  private pathBars = 0;

  setTransform(...matrix: number[]) {
    this.transform = matrix;
  }
  clearRect() {
    // The component clears once per painting, so this counts paintings, and dropping the old fills
    // leaves only those of the latest picture.
    this.paints++;
    this.fills = [];
  }
  beginPath() {
    this.pathBars = 0;
  }
  roundRect() {
    this.pathBars++;
  }
  fill() {
    this.fills.push({ style: this.fillStyle, bars: this.pathBars });
  }
}

let context: RecordingContext;
/**
 * Set when the component begins to observe its canvas; calling it delivers a width as the browser
 * would after layout.
 */
let resize: (width: number) => void;

beforeEach(() => {
  context = new RecordingContext();
  // jsdom does not draw on a canvas by itself, so every request for a context gets this test's
  // recorder.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => context as unknown as CanvasRenderingContext2D,
  );
  // With a ratio other than 1, device pixels and logical pixels cannot be mistaken for each other.
  vi.stubGlobal('devicePixelRatio', 2);
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe() {
        resize = (width) =>
          act(() => this.callback([{ contentRect: { width } } as ResizeObserverEntry], this as never));
      }
      disconnect() {}
    },
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// 20 bars of 2.5 with gaps of 2.5 fill a width of 97.5.
const props = (fields: Partial<WaveformProps> = {}): WaveformProps => ({
  levels: [0.5],
  color: red,
  trackColor: grey,
  height: 24,
  live: false,
  barWidth: 2.5,
  gap: 2.5,
  ...fields,
});

describe('Waveform', () => {
  it('paints at device resolution once its width is known', () => {
    render(<Waveform {...props()} />);
    const canvas = screen.getByRole('img', { name: 'Waveform' }) as HTMLCanvasElement;
    // Rendering alone paints nothing, because the width is unknown until the observer reports it.
    expect(context.paints).toBe(0);
    resize(97.5);
    // Twice the logical size: 97.5 × 2 is 195 and 24 × 2 is 48. The transform scales by the same
    // 2, so drawing goes on in logical pixels.
    expect([canvas.width, canvas.height]).toEqual([195, 48]);
    expect(context.transform).toEqual([2, 0, 0, 2, 0, 0]);
    expect(context.fills).toEqual([{ style: red, bars: 20 }]);
  });

  it('repaints for a level appended in place, and not for a render that changes nothing', () => {
    const levels = [0.5, 0.6];
    const view = render(<Waveform {...props({ levels, live: true })} />);
    resize(97.5);
    expect(context.paints).toBe(1);
    // The same array grows in place. The component compares against the copy it took at the last
    // render, which still has two levels, and so notices the third.
    levels.push(0.9);
    view.rerender(<Waveform {...props({ levels, live: true })} />);
    expect(context.paints).toBe(2);
    view.rerender(<Waveform {...props({ levels, live: true })} />);
    expect(context.paints).toBe(2);
    // The width belongs to what is compared, so a resize repaints even with the same levels.
    resize(120);
    expect(context.paints).toBe(3);
  });

  it('fills the bars up to the position in one colour and the rest in the other', () => {
    render(<Waveform {...props({ progress: 0.3, label: 'Recording, 12 seconds' })} />);
    resize(97.5);
    expect(screen.getByRole('img', { name: 'Recording, 12 seconds' })).toBeTruthy();
    // 0.3 of 20 slots is 6, and the slot centres 0.5 to 5.5 lie before it, which makes six bars in
    // the first colour and 14 in the second. Each colour is filled as one path.
    expect(context.fills).toEqual([
      { style: red, bars: 6 },
      { style: grey, bars: 14 },
    ]);
  });
});
