// The birthday step: a three-column date wheel that opens on today's date.
import { stepBack, stepBackPress } from '../../app/questionnaire';
import { defineScreen } from '../../app/screen';
import { EARLIEST_BIRTH_YEAR } from '../../contract/rules';
import { saveBirthday } from '../../app/api/register';
import { target } from '../../app/navigation';

/** A date that does not exist (31 February) or lies ahead. */
export const BIRTHDAY_REFUSED = '请选择真实的出生日期';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The wheel's columns as the view draws them. */
export function wheelColumns(state: { years: number[]; months: number[]; days: number[] }) {
  const column = (entries: number[], suffix: string) => entries.map((n) => ({ text: `${n}${suffix}`, value: n }));
  return [column(state.years, '年'), column(state.months, '月'), column(state.days, '日')];
}

/** The selection band's height in pixels, read from the band style. */
export function bandHeight(indicatorStyle: string): number {
  const m = /height:\s*(\d+(?:\.\d+)?)px/.exec(indicatorStyle);
  return m ? Number(m[1]) : 44;
}

export default defineScreen((ctx) => {
  const today = ctx.now();
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  const day = today.getDate();
  const years = range(EARLIEST_BIRTH_YEAR, year);
  const state = ctx.state({
    years,
    months: range(1, 12),
    // Every month offers 31 days; the service judges the date.
    days: range(1, 31),
    year,
    month,
    day,
    value: [years.length - 1, month - 1, day - 1],
    visible: true,
    indicatorStyle: `height: ${Math.round(ctx.ui.screenWidth() / 7.5)}px;`,
    user_id: '' as unknown,
  });

  async function onLoad() {
    const id = await ctx.session.userId();
    if (id !== undefined) state.user_id = id;
  }

  function bindChange(y: number, m: number, d: number) {
    state.year = state.years[y] ?? state.year;
    state.month = state.months[m] ?? state.month;
    state.day = state.days[d] ?? state.day;
  }

  async function xyb() {
    const { year, month, day, user_id } = state;
    if (await saveBirthday(ctx.api, { year, month, day, user_id })) await ctx.nav.open(target('status'));
    else ctx.ui.toast(BIRTHDAY_REFUSED, { icon: 'none', duration: 2000 });
  }

  return {
    serial: ['xyb'],
    state,
    onLoad,
    onBackPress: () => stepBackPress(ctx),
    handlers: { bindChange: ctx.unlessBusy('xyb', bindChange), xyb, fh: () => stepBack(ctx) },
  };
});
