// The block list: the members the signed-in member blocked, newest first; each can be unblocked.
import { defineScreen } from '../../app/screen';
import { isSet, sameId } from '../../app/reply';
import { blockedList, unblockMember, type BlockedCard } from '../../app/api/safety';

export const texts = {
  unblocked: '已解除拉黑',
  unblockFailed: '解除拉黑未成功，请稍后再试',
  empty: '黑名单里还没有人',
  emptyHint: '在会员资料页点右上角“···”，可以把TA拉黑',
  failed: '黑名单未能加载',
  loading: '正在加载…',
} as const;

/** What the list area shows while it holds no rows. */
export type EmptyView = 'loading' | 'failed' | 'empty';

/** `busy`: a load is under way; `answered`: a load got the list; `failed`: the last one did not. */
export function emptyView(busy: boolean, answered: boolean, failed: boolean): EmptyView {
  if (busy || (!answered && !failed)) return 'loading';
  return failed ? 'failed' : 'empty';
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    url: ctx.settings.apiURL,
    user_id: '' as unknown,
    list: [] as BlockedCard[],
    /** A load got the list. */
    loaded: false,
    /** The last load got no list (a failed call or an unreadable reply). */
    failed: false,
  });

  async function load() {
    if (!isSet(state.user_id)) return;
    let answered = false;
    try {
      const list = await blockedList(ctx.api, state.user_id);
      if (list) {
        state.list = list;
        state.loaded = true;
        answered = true;
      }
    } finally {
      state.failed = !answered;
    }
  }

  async function onLoad() {
    const id = await ctx.session.userId();
    if (!isSet(id)) return;
    state.user_id = id;
    await load();
  }

  async function unblock(id: unknown) {
    if (!(await unblockMember(ctx.api, state.user_id, id))) {
      ctx.ui.toast(texts.unblockFailed, { icon: 'none', duration: 2000 });
      return;
    }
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
