// The news column: one row per news item.
import { defineScreen } from '../../app/screen';
import { target } from '../../app/navigation';
import { newsList } from '../../app/api/mine';
import type { Row } from '../../app/api/records';

export default defineScreen((ctx) => {
  // `loaded`: the list has come, so an empty one means there is no news.
  const state = ctx.state({ list: [] as Row[], url: ctx.settings.apiURL, loaded: false });

  async function fun_list() {
    const list = await newsList(ctx.api);
    if (!list) return;
    state.list = list;
    state.loaded = true;
  }

  return {
    state,
    onLoad: fun_list,
    handlers: {
      /** Pull to refresh. */
      refresh: fun_list,
      edetails: (id: unknown) => ctx.nav.open(target('e-details', { id })),
    },
  };
});
