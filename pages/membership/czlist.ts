// The member's recharges.
import { defineScreen } from '../../app/screen';
import { listLoad, loadList } from '../../app/list-state';
import { isSet, shown } from '../../app/reply';
import { recharges } from '../../app/api/index';
import type { Row } from '../../app/api/records';

export function rechargeLine(r: Row): { bought: string; time: string; amount: string } {
  return { bought: `充值${shown(r.dou)}Kesta豆`, time: shown(r.intimes), amount: `-${shown(r.price)}` };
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

  async function onLoad() {
    const id = await ctx.session.userId();
    state.user_id = id ?? '';
    if (isSet(id)) await doulist(id);
  }

  return { state, onLoad, handlers: { /** Pull to refresh. */ refresh: onLoad } };
});
