// The partner requirements step: the partner's region (chosen on the city choice
// screen, which writes `diqu_id` and `diqu_title` back here) and seven one-column pickers over
// fixed lists; saves all eight in one request and opens the certificates step.
import { stepBack, stepBackPress } from '../../app/questionnaire';
import { defineScreen } from '../../app/screen';
import { isSet } from '../../app/reply';
import { texts } from '../../contract/texts';
import { savePartnerRequirements } from '../../app/api/register';
import { ageRange, car, education, heightRange, house, income, marital } from '../../contract/options';
import { target } from '../../app/navigation';

/** The fixed lists, under the names of the fields they fill. */
export const lists = {
  year: ageRange,
  height: heightRange,
  hun: marital,
  education,
  income,
  house,
  car,
} as const;

export const REQUIREMENT_REFUSED = '请重新选择择偶要求';

export type ListName = keyof typeof lists;
export type IndexField = 'y_index' | 'h_index' | 'hun_index' | 'e_index' | 'i_index' | 'house_index' | 'car_index';
export type PickerHandler = 'bindyear' | 'bindheight' | 'bindhun' | 'bindeducation' | 'bindincome' | 'bindhouse' | 'bindcar';

/** Rows 1 to 7, in screen order: label, list, position field and picker change handler. */
export const pickerRows: ReadonlyArray<{ n: number; label: string; list: ListName; index: IndexField; handler: PickerHandler }> =
  [
    { n: 1, label: '年龄范围', list: 'year', index: 'y_index', handler: 'bindyear' },
    { n: 2, label: '身高范围', list: 'height', index: 'h_index', handler: 'bindheight' },
    { n: 3, label: '婚况', list: 'hun', index: 'hun_index', handler: 'bindhun' },
    { n: 4, label: '最低学历', list: 'education', index: 'e_index', handler: 'bindeducation' },
    { n: 5, label: '最低月薪', list: 'income', index: 'i_index', handler: 'bindincome' },
    { n: 6, label: '房子', list: 'house', index: 'house_index', handler: 'bindhouse' },
    { n: 7, label: '车子', list: 'car', index: 'car_index', handler: 'bindcar' },
  ];

export default defineScreen((ctx) => {
  const state = ctx.state({
    btnnum: 0,
    diqu_id: '',
    diqu_title: '选择地区',
    y_index: 0,
    h_index: 0,
    hun_index: 0,
    e_index: 0,
    i_index: 0,
    house_index: 0,
    car_index: 0,
    user_id: '' as unknown,
  });

  async function onLoad() {
    const id = await ctx.session.userId();
    if (id !== undefined) state.user_id = id;
  }

  /** A picker change: the new position, when it is one of the list's. */
  function setter(field: IndexField, list: readonly string[]) {
    return ctx.unlessBusy('xyb', (i: number) => {
      const n = typeof i === 'number' ? i : Number(i);
      if (Number.isInteger(n) && n >= 0 && n < list.length) state[field] = n;
    });
  }

  async function xyb() {
    if (!isSet(state.diqu_id)) return ctx.ui.toast(texts.regionMissing, { icon: 'none', duration: 2000 });
    const saved = await savePartnerRequirements(ctx.api, {
      city: state.diqu_id,
      year: lists.year[state.y_index],
      height: lists.height[state.h_index],
      hun: lists.hun[state.hun_index],
      education: lists.education[state.e_index],
      income: lists.income[state.i_index],
      car: lists.car[state.car_index],
      house: lists.house[state.house_index],
      uid: state.user_id,
    });
    if (saved) await ctx.nav.open(target('certificates'));
    else ctx.ui.toast(REQUIREMENT_REFUSED, { icon: 'none', duration: 2000 });
  }

  return {
    serial: ['xyb'],
    state,
    onLoad,
    onBackPress: () => stepBackPress(ctx),
    // Nothing runs when the screen comes back into view: what the city choice screen wrote shows.
    handlers: {
      change: (n: number) => void (state.btnnum = Number(n)),
      bindyear: setter('y_index', lists.year),
      bindheight: setter('h_index', lists.height),
      bindhun: setter('hun_index', lists.hun),
      bindeducation: setter('e_index', lists.education),
      bindincome: setter('i_index', lists.income),
      bindhouse: setter('house_index', lists.house),
      bindcar: setter('car_index', lists.car),
      city: () => ctx.nav.open(target('city')),
      xyb,
      fh: () => stepBack(ctx),
    },
  };
});
