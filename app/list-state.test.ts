import { describe, expect, it } from 'vitest';
import {
  listLoad,
  listView,
  loadEnded,
  loadList,
  loadMore,
  loadStarted,
  pages,
  pagesRestarted,
  type ListLoad,
  type ListPhase,
} from './list-state';

type Step = 'start' | 'answer' | 'fail';

function run(steps: Step[]): ListLoad {
  const load = listLoad();
  for (const step of steps) {
    if (step === 'start') loadStarted(load);
    else loadEnded(load, step === 'answer');
  }
  return load;
}

describe('list load', () => {
  it.each<[string, Step[], ListPhase, Exclude<ReturnType<typeof listView>, 'rows'>]>([
    ['never asked for', [], 'idle', 'loading'],
    ['asked for', ['start'], 'loading', 'loading'],
    ['answered', ['start', 'answer'], 'done', 'empty'],
    ['not answered', ['start', 'fail'], 'failed', 'failed'],
    ['retried after a failure', ['start', 'fail', 'start'], 'loading', 'loading'],
    ['answered on the retry', ['start', 'fail', 'start', 'answer'], 'done', 'empty'],
    ['asked again once shown', ['start', 'answer', 'start'], 'done', 'empty'],
    ['shown, then a refresh failed', ['start', 'answer', 'start', 'fail'], 'done', 'empty'],
    ['one of two overlapping loads failed', ['start', 'start', 'fail'], 'loading', 'loading'],
    ['both overlapping loads failed', ['start', 'start', 'fail', 'fail'], 'failed', 'failed'],
    ['the earlier of two answered, the later failed', ['start', 'start', 'answer', 'fail'], 'done', 'empty'],
    ['the earlier of two failed, the later answered', ['start', 'start', 'fail', 'answer'], 'done', 'empty'],
  ])('%s: %s, an empty list shows %s', (_, steps, phase, view) => {
    const load = run(steps);
    expect(load.phase).toBe(phase);
    expect(listView(load, 0)).toBe(view);
  });

  it.each<ListPhase>(['idle', 'loading', 'failed', 'done'])('a list with rows shows them while %s', (phase) => {
    expect(listView({ phase, pending: 0 }, 2)).toBe('rows');
  });

  it('takes the list a load brings', async () => {
    const load = listLoad();
    let rows: number[] = [];
    const loading = loadList(
      load,
      () => Promise.resolve([1, 2]),
      (list) => (rows = list),
    );
    expect(load).toEqual({ phase: 'loading', pending: 1 });
    expect(await loading).toEqual([1, 2]);
    expect(rows).toEqual([1, 2]);
    expect(load).toEqual({ phase: 'done', pending: 0 });
  });

  it('fails on a reply that is no list, and the same load again is the retry', async () => {
    const load = listLoad();
    const replies: Array<string[] | null | undefined> = [undefined, null, ['a']];
    let rows: string[] = [];
    const once = () =>
      loadList(
        load,
        () => Promise.resolve(replies.shift()),
        (list) => (rows = list),
      );
    expect(await once()).toBeUndefined();
    expect(load.phase).toBe('failed');
    await once();
    expect(load.phase).toBe('failed');
    expect(await once()).toEqual(['a']);
    expect(load.phase).toBe('done');
    expect(rows).toEqual(['a']);
  });

  it('passes a failed call on, so that nothing after it runs, and marks the load failed', async () => {
    const load = listLoad();
    const signal = new Error('abandoned');
    const taken: unknown[] = [];
    await expect(
      loadList(
        load,
        () => Promise.reject(signal),
        (list) => taken.push(list),
      ),
    ).rejects.toBe(signal);
    expect(taken).toEqual([]);
    expect(load).toEqual({ phase: 'failed', pending: 0 });
  });
});

describe('pages after the first', () => {
  const row = (id: number) => ({ id });
  it('appends each next page, leaves out rows already shown, and ends at a page with nothing new', async () => {
    const p = pages();
    const shown = [row(1), row(2)];
    const answers: Record<number, Array<{ id: number }>> = { 2: [row(2), row(3)], 3: [row(3)] };
    const asked: number[] = [];
    const fetch = async (page: number) => {
      asked.push(page);
      return answers[page] ?? [];
    };
    await loadMore(
      p,
      () => shown,
      fetch,
      (rows) => shown.push(...rows),
    );
    expect([shown.map((r) => r.id), p]).toEqual([[1, 2, 3], { page: 2, ended: false, failed: false }]);
    await loadMore(
      p,
      () => shown,
      fetch,
      (rows) => shown.push(...rows),
    );
    expect([shown.map((r) => r.id), p.ended]).toEqual([[1, 2, 3], true]);
    // Ended: nothing more is asked for, until the first page is shown anew.
    await loadMore(
      p,
      () => shown,
      fetch,
      (rows) => shown.push(...rows),
    );
    expect(asked).toEqual([2, 3]);
    pagesRestarted(p);
    expect(p).toEqual({ page: 1, ended: false, failed: false });
  });

  it('a page that could not be had is asked for again at the next try', async () => {
    const p = pages();
    const shown = [row(1)];
    const failing = () => Promise.reject(new Error('offline'));
    await expect(
      loadMore(
        p,
        () => shown,
        failing,
        () => undefined,
      ),
    ).rejects.toThrow('offline');
    expect(p).toEqual({ page: 1, ended: false, failed: true });
    await loadMore(
      p,
      () => shown,
      async () => [row(2)],
      (rows) => shown.push(...rows),
    );
    expect([shown.length, p]).toEqual([2, { page: 2, ended: false, failed: false }]);
  });
});
