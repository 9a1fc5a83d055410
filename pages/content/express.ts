// The news column: one row per news item.
import { defineScreen } from '../../app/screen';
import { target } from '../../app/navigation';
import { newsList } from '../../app/api/mine-content';
import type { Row } from '../../app/api/records';

export default defineScreen((ctx) => {
  const state = ctx.state({ list: [] as Row[], url: ctx.settings.apiURL });

  async function fun_list() {
    const list = await newsList(ctx.api);
    if (list) state.list = list;
  }

  return {
    state,
    onLoad: fun_list,
    handlers: {
      edetails: (id: unknown) => ctx.nav.open(target('e-details', { id })),
    },
  };
});
