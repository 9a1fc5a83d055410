import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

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

/** In a component: a flag that turns true once the page is idle after the component is mounted,
 *  for a part built ahead of its first use, hidden, so that the tap that shows it only shows it. */
export function builtWhenIdle(): Ref<boolean> {
  const built = ref(false);
  let cancel: (() => void) | undefined;
  onMounted(() => (cancel = whenIdle(() => (built.value = true))));
  onBeforeUnmount(() => cancel?.());
  return built;
}
