// The block list: the members the signed-in member blocked, newest first; each can be unblocked.
import { defineScreen } from '../../app/screen';
import { isSet, sameId } from '../../app/reply';
import { listLoad, loadList } from '../../app/list-state';
import { blockedList, unblockMember, type BlockedCard } from '../../app/api/safety';

export const texts = {
  unblocked: '已解除拉黑',
  unblockFailed: '解除拉黑未成功，请稍后再试',
  empty: '黑名单里还没有人',
  emptyHint: '在会员资料页点右上角“···”，可以把TA拉黑',
  failed: '黑名单未能加载，点击重试',
} as const;

export default defineScreen((ctx) => {
  const state = ctx.state({
    url: ctx.settings.apiURL,
    user_id: '' as unknown,
    list: [] as BlockedCard[],
    load: listLoad(),
  });

  // Serves the first load, the pull and the retry alike. `loadList` tracks the phase in
  // `state.load`; without a member id nothing is asked and the phase stays as it was.
  async function load() {
    if (!isSet(state.user_id)) return;
    await loadList(
      state.load,
      () => blockedList(ctx.api, state.user_id),
      (list) => (state.list = list),
    );
  }

  async function onLoad() {
    const id = await ctx.session.userId();
    if (!isSet(id)) return;
    // Must be set before `load`, which reads the id from the state.
    state.user_id = id;
    await load();
  }

  // Listed in `serial`, so a second tap during a running call sends nothing. A refused unblock
  // leaves the row in place.
  async function unblock(id: unknown) {
    if (!(await unblockMember(ctx.api, state.user_id, id))) {
      ctx.ui.toast(texts.unblockFailed, { icon: 'none', duration: 2000 });
      return;
    }
    // Filters the list as it stands after the reply, so a refresh that finished meanwhile is kept.
    // With rows 8 and 3, unblocking 8 leaves 3.
    state.list = state.list.filter((m) => !sameId(m.id, id));
    ctx.ui.toast(texts.unblocked, { icon: 'success', duration: 2000 });
  }

  return {
    serial: ['unblock'],
    state,
    onLoad,
    handlers: {
      /** Pull-to-refresh. */
      refresh: load,
      /** Loads again after a failed load. */
      reload: load,
      unblock,
    },
  };
});
