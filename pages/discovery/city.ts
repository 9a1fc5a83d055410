// The city choice screen: the region cascade keeping the chosen names;
// "确定" writes the region text and the names into the screen below (the partner requirements
// step) and closes.
import { defineScreen } from '../../app/screen';
import { regionCascade, regionFields } from '../../app/regions';
import { texts } from '../../contract/texts';

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Removes one trailing `mark`, at most. */
function trimOne(s: string, mark: string): string {
  return s.endsWith(mark) ? s.slice(0, -1) : s;
}

export default defineScreen((ctx) => {
  const state = ctx.state({ ...regionFields(), p_title: '', c_title: '', a_title: '' });
  const region = regionCascade(ctx, state, { titles: true });

  async function onLoad() {
    // Only a member id that was read lets the provinces load; the id itself is not sent.
    const id = await ctx.session.userId();
    if (id === undefined) return;
    await region.fun_city();
  }

  async function xyb() {
    if (text(state.p_id) === '') return ctx.ui.toast(texts.regionMissing, { icon: 'none', duration: 2000 });
    const diqu_id = trimOne(region.regionText(), ',');
    const diqu_title = trimOne([state.p_title, state.c_title, state.a_title].map(text).join('-'), '-');
    ctx.nav.setBelow({ diqu_id, diqu_title });
    await ctx.nav.back(1);
  }

  return {
    serial: ['xyb'],
    state,
    onLoad,
    handlers: {
      ...region.handlers,
      xyb,
    },
  };
});
