// The follows screen: the members the signed-in member follows; chosen ones can be unfollowed.
import { defineScreen } from '../../app/screen';
import { listLoad, loadList } from '../../app/list-state';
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
  });

  function guanzhu() {
    return loadList(
      state.load,
      () => followList(ctx.api, state.user_id),
      (list) => (state.list = list),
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
      btn_gz,
      /** The values of all boxes checked now. */
      checkboxChange: (values: unknown[]) => (state.ids = values.map(String)),
      details: (cid: unknown) => ctx.nav.open(target('details', { id: cid })),
    },
  };
});
