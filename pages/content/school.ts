// The marriage school: category tabs, the banner carousel and the articles of the chosen tab.
import { defineScreen } from '../../app/screen';
import { listLoad, loadList, type ListLoad } from '../../app/list-state';
import { sameId } from '../../app/reply';
import { target } from '../../app/navigation';
import { schoolArticles, schoolBanners, schoolCategories } from '../../app/api/hlxt';
import type { Row } from '../../app/api/records';

export interface SchoolState {
  btnnum: unknown;
  fun_cate: Row[];
  list: Row[];
  banner: Row[];
  url: string;
  /** The categories' load. */
  load: ListLoad;
}

/** One panel per category with its articles in list order; only the chosen one is visible. */
export function panels(state: SchoolState): Array<{ category: Row; visible: boolean; articles: Row[] }> {
  return state.fun_cate.map((category) => ({
    category,
    visible: sameId(category.id, state.btnnum),
    articles: state.list.filter((a) => sameId(a.cate, category.id)),
  }));
}

/** The carousel: advances every 3000 ms, each change taking 1000 ms, round from the last. */
export const CAROUSEL = { interval: 3000, duration: 1000, loop: true } as const;

export default defineScreen((ctx) => {
  const state = ctx.state<SchoolState>({
    btnnum: 0,
    fun_cate: [],
    list: [],
    banner: [],
    url: ctx.settings.apiURL,
    load: listLoad(),
  });

  function fun_cate1() {
    return loadList(
      state.load,
      () => schoolCategories(ctx.api),
      (list) => {
        state.fun_cate = list;
        if (list.length > 0) state.btnnum = list[0].id;
      },
    );
  }
  async function fun_list() {
    const list = await schoolArticles(ctx.api);
    if (list) state.list = list;
  }
  async function fun_banner() {
    const list = await schoolBanners(ctx.api);
    if (list) state.banner = list;
  }

  return {
    state,
    onLoad: () => Promise.all([fun_cate1(), fun_list(), fun_banner()]),
    handlers: {
      /** Pull to refresh: the three loads again (the first tab is chosen afresh). */
      refresh: () => Promise.all([fun_cate1(), fun_list(), fun_banner()]),
      change: (id: unknown) => void (state.btnnum = id),
      sd: (id: unknown) => ctx.nav.open(target('school-detail', { id })),
    },
  };
});
