// Work that may wait until the page has nothing else to do (a view built ahead of its first use),
// so that it holds up no tap. Returns a function that calls it off.
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 500);
  return () => clearTimeout(id);
}
