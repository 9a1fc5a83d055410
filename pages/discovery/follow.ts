// The follows screen: the members the signed-in member follows; chosen ones can be unfollowed.
import { defineScreen } from '../../app/screen';
import { listLoad, loadList, loadMore, pages, pagesRestarted } from '../../app/list-state';
import { isSet } from '../../app/reply';
import { target } from '../../app/navigation';
import { blockChanges } from '../../app/api/safety';
import { followList, removeFollows, type FollowCard } from '../../app/api/mine';

export default defineScreen((ctx) => {
  const state = ctx.state({
    url: ctx.settings.apiURL,
    user_id: '' as unknown,
    list: [] as FollowCard[],
    ids: [] as string[],
    load: listLoad(),
    pages: pages(),
  });

  /** The first page, anew. */
  function guanzhu() {
    return loadList(
      state.load,
      () => followList(ctx.api, state.user_id, 1),
      (list) => {
        state.list = list;
        pagesRestarted(state.pages);
      },
    );
  }

  /** The next page, as the end of the list comes into sight. */
  async function more() {
    if (!isSet(state.user_id) || state.load.phase !== 'done') return;
    await loadMore(
      state.pages,
      () => state.list,
      (page) => followList(ctx.api, state.user_id, page),
      (rows) => state.list.push(...rows),
    );
  }

  async function onLoad() {
    const id = await ctx.session.userId();
    if (!isSet(id)) return;
    state.user_id = id;
    await guanzhu();
  }

  async function btn_gz() {
    const reply = await removeFollows(ctx.api, [...state.ids]);
    if (isSet(reply)) await guanzhu();
  }

  // After a block the list is asked for again, without the blocked member.
  const blocked = blockChanges();

  return {
    serial: ['btn_gz'],
    state,
    onLoad,
    onShow: () => (blocked() && isSet(state.user_id) ? guanzhu() : undefined),
    handlers: {
      guanzhu,
      more,
      btn_gz,
      /** The values of all boxes checked now. */
      checkboxChange: (values: unknown[]) => (state.ids = values.map(String)),
      details: (cid: unknown) => ctx.nav.open(target('details', { id: cid })),
    },
  };
});
