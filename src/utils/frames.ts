/** Runs `run` in a task after the next frame has been painted; gives what cancels it. */
export function afterNextPaint(run: () => void): () => void {
  return afterPaints(1, run);
}

/** Runs `run` in a task after `count` more frames have been painted; gives what cancels it. */
export function afterPaints(count: number, run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  let frame: number | undefined;
  const waitFor = (left: number) => {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      if (left > 1) waitFor(left - 1);
      else timer = setTimeout(run, 0);
    });
  };
  waitFor(count);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
