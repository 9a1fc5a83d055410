// The first questionnaire step: the member's sex, which cannot be changed later.
import { canStepBack, stepBack, stepBackPress } from '../../app/questionnaire';
import { defineScreen } from '../../app/screen';
import { texts } from '../../contract/texts';
import { saveSex } from '../../app/api/register';
import { target } from '../../app/navigation';

export default defineScreen((ctx) => {
  /** search: 0 nothing chosen, 1 male, 2 female. */
  const state = ctx.state({ search: 0, user_id: '' as unknown, canBack: true });

  async function onLoad() {
    // Set before the first await, so the value does not wait for the member id to be read.
    state.canBack = canStepBack(ctx);
    const id = await ctx.session.userId();
    // Without an id the initial empty string stays, and xyb sends that as the id.
    if (id !== undefined) state.user_id = id;
  }

  async function xyb() {
    const { search, user_id } = state;
    // Zero is the untouched value, so the step stops here before any request.
    if (search === 0) return ctx.ui.toast('请选择您的性别', { icon: 'none', duration: 2000 });
    // The next screen opens only after the save succeeded. On a refusal the choice stays in
    // search, so tapping xyb again sends the same value.
    if (await saveSex(ctx.api, { id: user_id, sex: search })) await ctx.nav.open(target('birthday'));
    else ctx.ui.toast(texts.pickAgain, { icon: 'none', duration: 2000 });
  }

  return {
    serial: ['xyb'],
    state,
    onLoad,
    onBackPress: () => stepBackPress(ctx),
    handlers: {
      xb: ctx.unlessBusy('xyb', (n: 1 | 2) => void (state.search = n)),
      xyb,
      fh: () => stepBack(ctx),
    },
  };
});
