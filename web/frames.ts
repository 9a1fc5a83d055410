/** Work for just after the next frame is drawn, so that it is not part of that frame; a page out of
 *  sight draws no frames, so a timer does it there. Returns a function that calls it off. */
export function afterNextPaint(work: () => void, fallbackMs = 1000): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(late);
    work();
  };
  const late = setTimeout(once, fallbackMs);
  const frame = requestAnimationFrame(() => setTimeout(once, 0));
  return () => {
    done = true;
    clearTimeout(late);
    cancelAnimationFrame(frame);
  };
}
