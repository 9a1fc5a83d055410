// The result of a VIP purchase: the member's latest payment as the service reports it.
import { defineScreen } from '../../app/screen';
import { isSet, shown } from '../../app/reply';
import { latestPayment } from '../../app/api/pay';
import type { Row } from '../../app/api/records';
import { yuanFromFen } from '../../app/purchase';
import { target } from '../../app/navigation';
import { listLoad, loadList } from '../../app/list-state';

/** The four rows; values only once the payment arrived. */
export function resultRows(data: Row): Array<{ label: string; value: string }> {
  const has = Object.keys(data).length > 0;
  return [
    { label: '交易金额', value: yuanFromFen(data.price) },
    { label: '交易方式', value: shown(data.fangshi) },
    { label: '交易时间', value: shown(data.intime) },
    { label: '会员ID', value: has && data.ids !== undefined && data.ids !== null ? `000${String(data.ids)}` : '' },
  ];
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    user_id: '' as unknown,
    /** The latest payment; its rows show once it came. */
    data: null as Row | null,
    load: listLoad(),
  });

  /** Loads the payment; run again, it is the retry after a failure. */
  function fun_pay() {
    return loadList(
      state.load,
      () => latestPayment(ctx.api, state.user_id),
      (record) => (state.data = record),
    );
  }

  async function onLoad() {
    const id = await ctx.session.userId();
    state.user_id = id ?? '';
    if (isSet(id)) await fun_pay();
  }

  return {
    state,
    onLoad,
    handlers: {
      index: () => ctx.nav.restart(target('index')),
      fh: () => ctx.nav.back(1),
      retry: fun_pay,
    },
  };
});
