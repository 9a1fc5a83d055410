// The search screen: the members matching the filters (or the text) it was opened with.
import { defineScreen } from '../../app/screen';
import { target } from '../../app/navigation';
import { blockChanges } from '../../app/api/safety';
import { searchMembers, type SearchCard, type SearchFields } from '../../app/api/index';
import { listLoad, loadList, loadMore, pages, pagesRestarted } from '../../app/list-state';
import { VERIFIED_PARAM } from './parts/verified-only';

const FIELDS = ['search', 'search_v', 'year', 'add', 'p_id', 'c_id', 'a_id', 'type'] as const;

/** The request's fields: those that have a value, as the page gave them, and `verified_only`
 *  only when the choice is on (a search without it asks as before). */
export function searchFields(
  state: Record<(typeof FIELDS)[number], string | undefined> & { verifiedOnly?: boolean },
): SearchFields {
  const out: SearchFields = {};
  for (const k of FIELDS) if (state[k] !== undefined) out[k] = state[k];
  if (state.verifiedOnly) out.verified_only = 1;
  return out;
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    list: [] as SearchCard[],
    url: ctx.settings.apiURL,
    type: '' as string | undefined,
    search: undefined as string | undefined,
    year: undefined as string | undefined,
    add: undefined as string | undefined,
    p_id: undefined as string | undefined,
    c_id: undefined as string | undefined,
    a_id: undefined as string | undefined,
    search_v: undefined as string | undefined,
    /** "只看已认证" is on: only members who passed the real-name and the real-person verification. */
    verifiedOnly: false,
    /** A search was answered (the view tells "no results" from "not searched"). */
    searched: false,
    /** The search's load: on its way, failed (with a retry) or answered. */
    load: listLoad(),
    pages: pages(),
  });

  async function fun_search() {
    await loadList(
      state.load,
      () => searchMembers(ctx.api, searchFields(state)),
      (list) => {
        state.list = list;
        state.searched = true;
        pagesRestarted(state.pages);
      },
    );
  }

  /** The next page of results, as the end of the list comes into sight. */
  async function more() {
    if (!state.searched) return;
    await loadMore(
      state.pages,
      () => state.list,
      (page) => searchMembers(ctx.api, searchFields(state), page),
      (rows) => state.list.push(...rows),
    );
  }

  async function onLoad() {
    const p = ctx.params;
    state.type = p.type;
    if (p.type === undefined || p.type === '') return;
    for (const k of ['search', 'search_v', 'year', 'add', 'p_id', 'c_id', 'a_id'] as const) state[k] = p[k];
    state.verifiedOnly = p[VERIFIED_PARAM] === '1';
    await fun_search();
  }

  // After a block the search runs again, without the blocked member.
  const blocked = blockChanges();

  return {
    state,
    onLoad,
    onShow: () => (blocked() && state.searched ? fun_search() : undefined),
    handlers: {
      fun_search,
      more,
      /** Turns "只看已认证" on or off and searches again. */
      verifiedOnly: async () => {
        state.verifiedOnly = !state.verifiedOnly;
        await fun_search();
      },
      details: (id: unknown) => ctx.nav.open(target('details', { id })),
    },
  };
});
