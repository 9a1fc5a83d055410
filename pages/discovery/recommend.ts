// The recommendations screen: the members the service recommends to the signed-in member.
import { defineScreen } from '../../app/screen';
import { listLoad, loadList, loadMore, pages, pagesRestarted } from '../../app/list-state';
import { isSet } from '../../app/reply';
import { target } from '../../app/navigation';
import { blockChanges } from '../../app/api/safety';
import { recommended, vipFlag, type MemberCard } from '../../app/api/index';

export default defineScreen((ctx) => {
  const state = ctx.state({
    tj_list: [] as MemberCard[],
    url: ctx.settings.apiURL,
    user_id: 0 as unknown,
    load: listLoad(),
    pages: pages(),
  });

  function load() {
    return loadList(
      state.load,
      () => recommended(ctx.api, state.user_id),
      (list) => {
        state.tj_list = list;
        pagesRestarted(state.pages);
      },
    );
  }

  /** The next page, as the end of the list comes into sight. */
  async function more() {
    if (!isSet(state.user_id) || state.load.phase !== 'done') return;
    await loadMore(
      state.pages,
      () => state.tj_list,
      (page) => recommended(ctx.api, state.user_id, page),
      (rows) => state.tj_list.push(...rows),
    );
  }

  async function onLoad() {
    const id = await ctx.session.userId();
    if (!isSet(id)) return;
    state.user_id = id;
    await vipFlag(ctx.api, id);
    await load();
  }

  /** Pulling the list down asks for it again. */
  async function refresh() {
    if (isSet(state.user_id)) await load();
  }

  // After a block the list is asked for again, without the blocked member.
  const blocked = blockChanges();

  return {
    state,
    onLoad,
    onShow: () => (blocked() ? refresh() : undefined),
    handlers: {
      refresh,
      more,
      details: (id: unknown) => ctx.nav.open(target('details', { id })),
      index: () => ctx.nav.restart(target('index')),
      news: () => ctx.nav.restart(target('news')),
      mine: () => ctx.nav.restart(target('mine')),
    },
  };
});
