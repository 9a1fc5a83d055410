// A directory detail: profile, VIP-only contacts, the VIP bar and the call button.
import { defineScreen } from '../../app/screen';
import { isSet } from '../../app/reply';
import { listLoad, loadList } from '../../app/list-state';
import { target } from '../../app/navigation';
import { adviserDetail, recordMatchmakerCall } from '../../app/api/advisers';
import type { Row } from '../../app/api/records';
import { CALL_NEEDS_VIP, detailFor } from './directories';

export default defineScreen((ctx) => {
  const variant = detailFor(ctx.route.name);
  const state = ctx.state({
    id: '' as unknown,
    user_id: '' as unknown,
    /** The detail; nothing of it shows before it came. */
    data: null as Row | null,
    load: listLoad(),
    url: ctx.settings.apiURL,
  });

  /** Loads the detail; run again, it is the retry after a failure. */
  function fun_detail() {
    return loadList(
      state.load,
      () => adviserDetail(ctx.api, variant.group, state.id, state.user_id),
      (d) => (state.data = d === 0 ? null : d),
    );
  }

  async function onLoad() {
    state.id = ctx.params.id ?? '';
    const id = await ctx.session.userId();
    state.user_id = id ?? '';
    if (isSet(id)) await fun_detail();
  }

  const toVip = () => ctx.nav.open(target('opening', { id: state.user_id }));

  async function go_phone() {
    const { data, id, user_id } = state;
    if (!data) return;
    if (!isSet(data.hui)) return ctx.ui.toast(CALL_NEEDS_VIP, { icon: 'none', duration: 2000 });
    if (variant.recordsCall) await recordMatchmakerCall(ctx.api, id, user_id);
    ctx.dialler.call(typeof data.phone === 'string' || typeof data.phone === 'number' ? String(data.phone) : '');
  }

  return {
    serial: ['go_phone'],
    state,
    onLoad,
    handlers: { opening: toVip, vips: toVip, go_phone, retry: fun_detail },
  };
});
