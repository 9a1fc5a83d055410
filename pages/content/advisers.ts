// A directory list: the recommended strip, the banner and the full list.
import { defineScreen } from '../../app/screen';
import { listLoad, loadList } from '../../app/list-state';
import { target } from '../../app/navigation';
import { adviserBanner, adviserList } from '../../app/api/advisers';
import type { Row } from '../../app/api/records';
import { listFor } from './directories';

export default defineScreen((ctx) => {
  const variant = listFor(ctx.route.name);
  const state = ctx.state({
    list: [] as Row[],
    listtj: [] as Row[],
    banner_url: {} as Row,
    url: ctx.settings.apiURL,
    /** The full list's load. */
    load: listLoad(),
  });

  async function banner() {
    // The route's variant names the group, and all three loads of the screen ask for that same
    // group.
    const record = await adviserBanner(ctx.api, variant.group);
    // An empty reply keeps the banner already shown, which matters on a refresh.
    if (record) state.banner_url = record;
  }
  // Only this load is tracked in `state.load`; the banner and the strip fill in without a loading
  // or failure state of their own.
  function fun_list() {
    return loadList(
      state.load,
      () => adviserList(ctx.api, variant.group, false),
      (list) => (state.list = list),
    );
  }
  async function fun_listtj() {
    // The last argument asks for the recommended entries; `fun_list` passes false for the full
    // list.
    const list = await adviserList(ctx.api, variant.group, true);
    if (list) state.listtj = list;
  }

  return {
    state,
    // The three loads start together, none waiting for another.
    onLoad: () => Promise.all([banner(), fun_list(), fun_listtj()]),
    handlers: {
      /** Pull to refresh: the three loads again. */
      refresh: () => Promise.all([banner(), fun_list(), fun_listtj()]),
      lxt: (id: unknown) => ctx.nav.open(target(variant.detail, { id })),
    },
  };
});
