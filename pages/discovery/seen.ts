// The visitors screen: who opened the member's profile, grouped by year and month.
import { defineScreen } from '../../app/screen';
import { isSet, looseEq } from '../../app/reply';
import { visits, type VisitRecord, type VisitsReply } from '../../app/api/user';
import { listLoad, loadList } from '../../app/list-state';
import { target } from '../../app/navigation';

export interface MonthGroup {
  month: unknown;
  visits: VisitRecord[];
}
export interface YearGroup {
  year: unknown;
  months: MonthGroup[];
}

/** Each visit under its year and month, in list order; a visit matching no group is left out. */
export function groupVisits(years: VisitsReply['year'], list: VisitRecord[]): YearGroup[] {
  return years.map((g) => ({
    year: g.y,
    months: g.m.map((month) => ({
      month,
      visits: list.filter(
        (v) => Array.isArray(v.intime) && looseEq(v.intime[0], Number(g.y)) && looseEq(v.intime[1], Number(month)),
      ),
    })),
  }));
}

/** The right side of a row: the day + "号" and the time. */
export function visitTime(v: VisitRecord): string {
  return `${Array.isArray(v.intime) ? String(v.intime[2] ?? '') : ''}号${v.intime_his ?? ''}`;
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    user_id: '' as unknown,
    list: [] as VisitRecord[],
    year: [] as VisitsReply['year'],
    url: ctx.settings.apiURL,
    load: listLoad(),
  });

  async function fun_view() {
    await loadList(
      state.load,
      () => visits(ctx.api, state.user_id),
      (r) => {
        state.list = r.list;
        state.year = r.year;
      },
    );
  }

  async function onLoad() {
    const id = await ctx.session.userId();
    if (!isSet(id)) return;
    state.user_id = id;
    await fun_view();
  }

  return {
    state,
    onLoad,
    handlers: {
      fun_view,
      /** A visitor's row opens their profile. */
      details: (id: unknown) => (isSet(id) ? ctx.nav.open(target('details', { id })) : undefined),
    },
  };
});
