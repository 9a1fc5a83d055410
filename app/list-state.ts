// The load of a list a screen shows: whether it was ever asked for, is on its way, came, or could
// not be had. A screen keeps one `ListLoad` per list in its state and loads through `loadList`;
// `components/ListStatus.vue` shows what the list area says while it holds no rows.

/**
 * - `idle`: not asked for yet (no signed-in member, say);
 * - `loading`: asked for, and no answer yet;
 * - `failed`: no load got the list (a failed call or an unreadable reply) and none is under way;
 * - `done`: a list came; with no rows, the list is really empty.
 */
export type ListPhase = 'idle' | 'loading' | 'failed' | 'done';

export interface ListLoad {
  phase: ListPhase;
  /** Loads under way (a poll and a pull to refresh may overlap). */
  pending: number;
}

export function listLoad(): ListLoad {
  return { phase: 'idle', pending: 0 };
}

/** A load starts. A list already shown stays `done` while it is asked for again, so a poll or a
 *  refresh never turns an empty list's text into the loading one. */
export function loadStarted(load: ListLoad): void {
  load.pending += 1;
  if (load.phase !== 'done') load.phase = 'loading';
}

/** A load ended, with the list (`answered`) or without it. Without it, a list never answered is
 *  `failed` once no other load that may still bring it is under way; a list already shown stays
 *  `done` (the member was told the call failed, and a poll offline must not keep changing it). */
export function loadEnded(load: ListLoad, answered: boolean): void {
  load.pending = Math.max(0, load.pending - 1);
  if (answered) load.phase = 'done';
  else if (load.pending === 0 && load.phase !== 'done') load.phase = 'failed';
}

/**
 * One load: `fetch` asks for the list (null or undefined when the reply was no list) and `take`
 * puts it in the screen's state; the list taken is also the result (undefined without one). A
 * failed call still rejects, so that code after it does not run; the load is marked failed on the
 * way out. Running the same load again is the retry.
 */
export async function loadList<T>(
  load: ListLoad,
  fetch: () => Promise<T | null | undefined>,
  take: (list: T) => void,
): Promise<T | undefined> {
  loadStarted(load);
  let answered = false;
  try {
    const list = await fetch();
    if (list === null || list === undefined) return undefined;
    take(list);
    answered = true;
    return list;
  } finally {
    loadEnded(load, answered);
  }
}

/** What the list area shows: its rows, or while it has none, one of the three placeholders. */
export type ListView = 'rows' | 'loading' | 'failed' | 'empty';

export function listView(load: ListLoad, rows: number): ListView {
  if (rows > 0) return 'rows';
  if (load.phase === 'done') return 'empty';
  return load.phase === 'failed' ? 'failed' : 'loading';
}

/** The pages of a list shown one after another (infinite scroll). The first page comes through
 *  the list's `ListLoad`; `loadMore` brings each next one. */
export interface Pages {
  /** The last page shown (1 once the first came). */
  page: number;
  /** A page brought nothing new: the list ends ("没有更多了"). */
  ended: boolean;
  /** The last next page could not be had; the next try asks for it again. */
  failed: boolean;
}

export function pages(): Pages {
  return { page: 1, ended: false, failed: false };
}

/** The first page is shown anew (a reload or a refresh): paging starts over. */
export function pagesRestarted(p: Pages): void {
  Object.assign(p, pages());
}

/** The row key rows are told apart by when a next page repeats some (the list moved meanwhile). */
const keyOf = (row: unknown) => String((row as { id?: unknown } | null)?.id ?? JSON.stringify(row));

/**
 * Asks for the page after the last one shown and appends the rows not shown yet. A page with no
 * new row ends the list; a failed call marks the pages failed (the call still rejects).
 */
export async function loadMore<T>(
  p: Pages,
  shown: () => readonly T[],
  fetch: (page: number) => Promise<readonly T[] | null | undefined>,
  append: (rows: T[]) => void,
): Promise<void> {
  if (p.ended) return;
  const next = p.page + 1;
  p.failed = true;
  const rows = await fetch(next);
  if (!rows) return;
  p.failed = false;
  const seen = new Set(shown().map(keyOf));
  const fresh = rows.filter((r) => !seen.has(keyOf(r)));
  p.page = next;
  if (fresh.length === 0) p.ended = true;
  else append(fresh);
}
