// The news column: one row per news item.
import { defineScreen } from '../../app/screen';
import { listLoad, loadList } from '../../app/list-state';
import { target } from '../../app/navigation';
import { newsList } from '../../app/api/mine';
import type { Row } from '../../app/api/records';

export default defineScreen((ctx) => {
  const state = ctx.state({ list: [] as Row[], url: ctx.settings.apiURL, load: listLoad() });

  // Shared by opening and refreshing; the returned promise lets either caller wait for the load.
  // The request is passed as a function for `loadList` to start, and the last callback replaces
  // the whole list.
  function fun_list() {
    return loadList(
      state.load,
      () => newsList(ctx.api),
      (list) => (state.list = list),
    );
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
