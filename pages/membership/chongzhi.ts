// Coin recharge: the balance, the coin packages, and one request that buys the chosen one.
import { defineScreen } from '../../app/screen';
import { listLoad, loadList } from '../../app/list-state';
import { isSet } from '../../app/reply';
import { buyCoins, coinPackages } from '../../app/api/index';
import { memberSummary } from '../../app/api/user';
import type { Row } from '../../app/api/records';
import { purchaseKeys } from '../../app/purchase';
import { target } from '../../app/navigation';

export const RECHARGE_FAILED = '充值未完成，请重新充值';

export default defineScreen((ctx) => {
  const state = ctx.state({ btnnum: 0, user: {} as Row, user_id: '' as unknown, dou: [] as Row[], load: listLoad() });
  const keys = purchaseKeys();

  async function fun_user() {
    const summary = await memberSummary(ctx.api, state.user_id);
    if (summary) state.user = summary;
  }

  function doulist() {
    return loadList(
      state.load,
      () => coinPackages(ctx.api),
      (list) => (state.dou = list),
    );
  }

  async function readMember() {
    const id = await ctx.session.userId();
    state.user_id = id ?? '';
    if (isSet(id)) await fun_user();
  }

  // The member's balance and the packages are asked for together.
  const onLoad = () => Promise.all([readMember(), doulist()]);

  async function details() {
    const pkg = state.dou[state.btnnum];
    if (!pkg) return;
    const { user_id } = state;
    const bought = await buyCoins(ctx.api, { user_id, dou_id: pkg.id, order_key: keys.keyFor(user_id, pkg.id) });
    keys.answered();
    if (!bought) return ctx.ui.toast(RECHARGE_FAILED, { icon: 'none' });
    await ctx.ui.modal({ title: '提示', content: '购买成功' });
    await ctx.nav.back(1);
  }

  return {
    serial: ['details'],
    state,
    onLoad,
    handlers: {
      change: (position: number) => void (state.btnnum = position),
      details,
      /** Loads the packages again after a failed load. */
      reload: doulist,
      /** Back where the member came from (a gift, the hub); opened alone, the hub. */
      fh: () => (ctx.nav.hasBelow() ? ctx.nav.back(1) : ctx.nav.restart(target('mine'))),
    },
  };
});
