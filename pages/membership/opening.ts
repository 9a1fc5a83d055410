// VIP purchase: the packages, the payment method and one request that buys.
import { defineScreen } from '../../app/screen';
import { listLoad, loadList, type ListLoad } from '../../app/list-state';
import { looseEq, sameId } from '../../app/reply';
import { buyer, buyVip, vipPackages } from '../../app/api/pay';
import type { Row } from '../../app/api/records';
import { purchaseKeys } from '../../app/purchase';
import { target } from '../../app/navigation';

/**
 * The code is what the request sends as fangshi; the screen starts on 0, so a method must keep
 * that code for one to be chosen at opening.
 */
export const methods = [
  { code: 0, text: '支付宝支付', icon: 'zfb' },
  { code: 1, text: '微信支付', icon: 'wx' },
] as const;

export const benefits = [
  '专属VIP标识，线上会员自主联系',
  '可以享受专属红娘1对1牵线服务一次',
  '可以享受一次线下单身交友派对',
  '可以进入同城交友群',
  '修改资料无需审核，上传头像无需审核',
] as const;

export const PAYMENT_FAILED = '支付未完成，请重新支付';

/**
 * btnnum holds the id of the chosen package, not its position, and stays '' until a non-empty list
 * arrives.
 */
export interface OpeningState {
  btnnum: unknown;
  fangshi: number;
  id: unknown;
  user: Row;
  url: string;
  hui: Row[];
  /** The packages' load. */
  load: ListLoad;
}

export function isChosenPackage(state: OpeningState, pkg: Row): boolean {
  return sameId(pkg.id, state.btnnum);
}

/** Payment is offered once a package is chosen (the packages have come and one is picked). */
export function canPay(state: OpeningState): boolean {
  // Looks for the choice in the loaded list, so an empty or failed load blocks payment.
  return state.hui.some((p) => sameId(p.id, state.btnnum));
}

export function isChosenMethod(state: OpeningState, code: number): boolean {
  return looseEq(state.fangshi, code);
}

export default defineScreen((ctx) => {
  const state = ctx.state<OpeningState>({
    btnnum: '',
    fangshi: 0,
    id: '1',
    user: {},
    url: ctx.settings.apiURL,
    hui: [],
    load: listLoad(),
  });
  // Made once per opened screen, so a retry after a lost request finds the key of the first try.
  const keys = purchaseKeys();

  function hui_zl() {
    return loadList(
      state.load,
      () => vipPackages(ctx.api),
      (list) => {
        state.hui = list;
        // Runs on every successful load, so a reload moves the choice back to the first package.
        // An empty list leaves btnnum alone.
        if (list.length > 0) state.btnnum = list[0].id;
      },
    );
  }

  async function fun_user() {
    const record = await buyer(ctx.api, state.id);
    if (record) state.user = record;
  }

  function onLoad() {
    // Must come before the loads start, because fun_user reads state.id at once.
    state.id = ctx.params.id ?? '';
    return Promise.all([hui_zl(), fun_user()]);
  }

  async function payment() {
    if (!canPay(state)) return;
    // Copied before the request, so the key and the request describe the same choice even if the
    // member taps another package meanwhile.
    const { id, btnnum, fangshi } = state;
    const order_key = keys.keyFor(btnnum, fangshi);
    const paid = await buyVip(ctx.api, { id, btnnum, fangshi, order_key });
    // Reached only when a reply came, whether yes or no. If buyVip throws, this is skipped and the
    // next tap reuses the key, marking it as the same purchase.
    keys.answered();
    if (!paid) return ctx.ui.toast(PAYMENT_FAILED, { icon: 'none' });
    await ctx.nav.open(target('payment'));
  }

  return {
    serial: ['payment'],
    state,
    onLoad,
    handlers: {
      change: (id: unknown) => void (state.btnnum = id),
      money: (code: number) => void (state.fangshi = code),
      payment,
      /** Loads the packages again after a failed load. */
      reload: hui_zl,
      fh: () => ctx.nav.back(1),
    },
  };
});
