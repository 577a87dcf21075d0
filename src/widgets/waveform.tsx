import { useEffect, useLayoutEffect, useRef } from 'react';
import { forEachBar, shouldRepaint, type WaveformPaint } from './waveform_layout';

export interface WaveformProps {
  /** The levels, oldest first. Copied on every render, so the caller may append to its own list. */
  levels: readonly number[];
  /** CSS colour of the bars at or before the position; of every bar without one. */
  color: string;
  /** CSS colour of the bars after the position. */
  trackColor: string;
  /** The playback position as a fraction of the recording, 0 to 1. */
  progress?: number | undefined;
  /** Height in logical pixels; the view takes the full width it is given. */
  height: number;
  /** A recording in progress: the newest level is the rightmost bar. */
  live: boolean;
  barWidth: number;
  gap: number;
  /** The spoken label. */
  label?: string;
}

/** What the canvas shows now, so that a repaint happens only when the picture would change. */
interface Painted {
  readonly paint: WaveformPaint;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly fill: string;
  readonly track: string;
}

/** The latest inputs, kept between renders and the observers' callbacks. */
interface CanvasState {
  paint: WaveformPaint | undefined;
  height: number;
  /** The CSS width, once the resize observer has told it. */
  width: number | undefined;
  painted: Painted | undefined;
}

/**
 * The canvas takes CSS colours only after resolving them: the theme's colours
 * are custom properties (`var(--accent)`), which a canvas does not read.
 */
function resolveColor(canvas: HTMLCanvasElement, color: string): string {
  canvas.style.color = color;
  return getComputedStyle(canvas).color || color;
}

function repaintIfChanged(canvas: HTMLCanvasElement, state: CanvasState): void {
  const { paint, width, height } = state;
  // Nothing to show before the first layout, or while hidden.
  if (paint === undefined || width === undefined || width <= 0 || height <= 0) return;
  const pixelRatio = window.devicePixelRatio || 1;
  const fill = resolveColor(canvas, paint.color);
  const track = resolveColor(canvas, paint.trackColor);
  const previous = state.painted;
  if (
    previous !== undefined &&
    previous.width === width &&
    previous.height === height &&
    previous.pixelRatio === pixelRatio &&
    previous.fill === fill &&
    previous.track === track &&
    !shouldRepaint(previous.paint, paint)
  ) {
    return;
  }
  const context = canvas.getContext('2d');
  if (!context) return;
  draw(canvas, context, paint, width, height, pixelRatio, fill, track);
  state.painted = { paint, width, height, pixelRatio, fill, track };
}

function draw(
  canvas: HTMLCanvasElement,
  context: CanvasRenderingContext2D,
  paint: WaveformPaint,
  width: number,
  height: number,
  pixelRatio: number,
  fill: string,
  track: string,
): void {
  // A backing store of device pixels keeps the bars sharp; drawing stays in logical pixels.
  const backingWidth = Math.max(1, Math.round(width * pixelRatio));
  const backingHeight = Math.max(1, Math.round(height * pixelRatio));
  if (canvas.width !== backingWidth) canvas.width = backingWidth;
  if (canvas.height !== backingHeight) canvas.height = backingHeight;
  context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  context.clearRect(0, 0, width, height);
  // Radii that do not fit are scaled down together, so every bar is a capsule.
  const radius = Math.max(0, paint.barWidth);
  // The highlighted bars come first, so the bars make at most two paths.
  let pathHighlighted: boolean | undefined;
  context.beginPath();
  forEachBar(paint, width, height, (x, top, barHeight, highlighted) => {
    if (highlighted !== pathHighlighted) {
      if (pathHighlighted !== undefined) {
        context.fillStyle = pathHighlighted ? fill : track;
        context.fill();
        context.beginPath();
      }
      pathHighlighted = highlighted;
    }
    context.roundRect(x, top, paint.barWidth, barHeight, radius);
  });
  if (pathHighlighted !== undefined) {
    context.fillStyle = pathHighlighted ? fill : track;
    context.fill();
  }
}

/**
 * A recording's levels as a row of rounded bars: spread over the width for a
 * stored recording (coloured up to the playback position), or scrolling in
 * from the right while recording.
 */
export function Waveform({
  levels,
  color,
  trackColor,
  progress,
  height,
  live,
  barWidth,
  gap,
  label = 'Waveform',
}: WaveformProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stateRef = useRef<CanvasState>({ paint: undefined, height, width: undefined, painted: undefined });
  // A copy per render: a caller that appends to its list in place is seen to have grown.
  const paint: WaveformPaint = { levels: levels.slice(), color, trackColor, progress, live, barWidth, gap };

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const state = stateRef.current;
    state.paint = paint;
    state.height = height;
    repaintIfChanged(canvas, state);
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const state = stateRef.current;
    const resizes = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      state.width = entry.contentRect.width;
      repaintIfChanged(canvas, state);
    });
    resizes.observe(canvas);
    // The theme changes its colours on the root element; the bars follow.
    const themeChanges = new MutationObserver(() => repaintIfChanged(canvas, state));
    themeChanges.observe(document.documentElement, { attributes: true, attributeFilter: ['style', 'class'] });
    return () => {
      resizes.disconnect();
      themeChanges.disconnect();
    };
  }, []);

  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label={label}
      style={{ display: 'block', width: '100%', height: `${height}px` }}
    />
  );
}
