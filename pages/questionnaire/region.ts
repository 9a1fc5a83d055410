// The region step of the questionnaire: where the member works, through the region
// cascade; saves the region text and opens the partner requirements step.
import { stepBack, stepBackPress } from '../../app/questionnaire';
import { defineScreen } from '../../app/screen';
import { isSet } from '../../app/reply';
import { saveWorkRegion } from '../../app/api/register';
import { regionCascade, regionFields } from '../../app/regions';
import { target } from '../../app/navigation';

export const REGION_MISSING_TEXT = '请选择工作地区';
export const REGION_REFUSED = '请重新选择工作地区';

export default defineScreen((ctx) => {
  const state = ctx.state({ ...regionFields(), user_id: '' as unknown });
  const region = regionCascade(ctx, state);

  async function onLoad() {
    const id = await ctx.session.userId();
    // Without a stored member id the provinces are never loaded.
    if (id === undefined) return;
    state.user_id = id;
    await region.fun_city();
  }

  async function xyb() {
    const city = region.regionText();
    if (!isSet(state.p_id)) return ctx.ui.toast(REGION_MISSING_TEXT, { icon: 'none', duration: 2000 });
    if (await saveWorkRegion(ctx.api, { city, user_id: state.user_id })) await ctx.nav.open(target('requirement'));
    else ctx.ui.toast(REGION_REFUSED, { icon: 'none', duration: 2000 });
  }

  return {
    serial: ['xyb'],
    state,
    onLoad,
    onBackPress: () => stepBackPress(ctx),
    handlers: {
      ...region.heldWhile('xyb'),
      xyb,
      fh: () => stepBack(ctx),
    },
  };
});
