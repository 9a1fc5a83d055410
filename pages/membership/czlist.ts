// The member's recharges.
import { defineScreen } from '../../app/screen';
import { isSet, shown } from '../../app/reply';
import { recharges } from '../../app/api/index';
import type { Row } from '../../app/api/records';

export function rechargeLine(r: Row): { bought: string; time: string; amount: string } {
  return { bought: `充值${shown(r.dou)}Kesta豆`, time: shown(r.intimes), amount: `-${shown(r.price)}` };
}

export default defineScreen((ctx) => {
  // `loaded`: the records have come, so an empty list means there are none.
  const state = ctx.state({ user_id: '' as unknown, dou: [] as Row[], loaded: false });

  async function doulist(id: unknown) {
    const list = await recharges(ctx.api, id);
    if (!list) return;
    state.dou = list;
    state.loaded = true;
  }

  async function onLoad() {
    const id = await ctx.session.userId();
    state.user_id = id ?? '';
    if (isSet(id)) await doulist(id);
  }

  return { state, onLoad, handlers: { /** Pull to refresh. */ refresh: onLoad } };
});
