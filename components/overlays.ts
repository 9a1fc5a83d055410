// The sheets, dialogs and pickers open over the screen, topmost last. The back key closes the
// topmost first; while any is open the shell makes the page behind it inert (out of reach of
// taps, keyboard and screen readers).

const open: Array<() => void> = [];
const listeners = new Set<(count: number) => void>();

function changed() {
  for (const l of listeners) l(open.length);
}

/** Registers an open overlay by the way to close it; returns the function that unregisters it. */
export function overlayOpened(close: () => void): () => void {
  open.push(close);
  changed();
  return () => {
    const i = open.lastIndexOf(close);
    if (i >= 0) open.splice(i, 1);
    changed();
  };
}

/** Closes the topmost overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = open.at(-1);
  if (!close) return false;
  close();
  return true;
}

/** Calls `fn` with the number of open overlays whenever it changes; returns the unsubscribe. */
export function watchOverlays(fn: (count: number) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
