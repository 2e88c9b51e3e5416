// Work that can wait until what was just drawn is on the screen: on a slow phone, fetching and compiling
// code ahead (the screens the player may open next) does not then delay the screen's first paint.

/** Runs `work` once the next frame has been painted; gives a function that cancels it before then. */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame's callbacks run before its paint; a task queued from one runs after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
