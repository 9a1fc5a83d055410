// The member's recharges.
import { defineScreen } from '../../app/screen';
import { listLoad, loadList } from '../../app/list-state';
import { isSet, shown } from '../../app/reply';
import { recharges } from '../../app/api/index';
import type { Row } from '../../app/api/records';

/** The amount paid in yuan ("¥30", "¥6.5"); '' when the reply gave no amount. */
export function yuanText(price: unknown): string {
  // A blank string is turned into NaN by hand, since Number('') is 0 and would show as a payment
  // of ¥0.
  const n = typeof price === 'number' ? price : typeof price === 'string' && price.trim() !== '' ? Number(price) : NaN;
  // NaN, infinite and negative amounts all end here as an empty text.
  if (!Number.isFinite(n) || n < 0) return '';
  // Whole amounts show no decimals; others are cut to two, less one trailing zero: 6.5 becomes
  // "6.50", then "6.5".
  return `¥${Number.isInteger(n) ? n : n.toFixed(2).replace(/0$/, '')}`;
}

export function rechargeLine(r: Row): { bought: string; time: string; amount: string } {
  return { bought: `充值${shown(r.dou)}Kesta豆`, time: shown(r.intimes), amount: yuanText(r.price) };
}

export default defineScreen((ctx) => {
  const state = ctx.state({ user_id: '' as unknown, dou: [] as Row[], load: listLoad() });

  function doulist(id: unknown) {
    return loadList(
      state.load,
      () => recharges(ctx.api, id),
      (list) => (state.dou = list),
    );
  }

  // Also the refresh handler, so each pull reads the stored id again before asking for the list.
  async function onLoad() {
    const id = await ctx.session.userId();
    state.user_id = id ?? '';
    if (isSet(id)) await doulist(id);
  }

  return { state, onLoad, handlers: { /** Pull to refresh. */ refresh: onLoad } };
});
