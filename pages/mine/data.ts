// Profile editing: the whole profile in one form, loaded from the service as positions in the
// form's lists and sent back as option texts.
import { defineScreen } from '../../app/screen';
import { listLoad, loadList } from '../../app/list-state';
import { isSet, looseEq } from '../../app/reply';
import { HEIGHT_CM, MAX_INTRO_CHARS, MAX_NAME_CHARS, WEIGHT_KG, charCount, measureIn } from '../../contract/rules';
import type { EditRefusal } from '../../contract/index';
import * as lists from '../../contract/options';
import { maritalShown } from '../../contract/rz';
import { regionCascade, regionFields, type RegionEntry } from '../../app/regions';
import { profileDetail, saveProfileEdit, type ProfileDetail, type ProfileEdit } from '../../app/api/index';
import { NOT_UPLOADABLE_TEXT, pickImage, uploadable, uploadPicked } from '../../app/images';
import { target } from '../../app/navigation';

export const sexOptions: readonly string[] = ['男', '女'];

/** Each picker: its list, its position field and the edit record's field. */
export const pickers = [
  { label: '性别', list: sexOptions, index: 'sex_index', handler: 'bindsex' },
  { label: '婚姻状况', list: lists.marital, index: 'hun_index', handler: 'bindhun', field: 'hun', detail: 'hun' },
  { label: '学历', list: lists.education, index: 'xueli_index', handler: 'bindxueli', field: 'education', detail: 'education' },
  { label: '月收入', list: lists.income, index: 'sr_index', handler: 'bindshouru', field: 'income', detail: 'income' },
  { label: '职业', list: lists.occupation, index: 'zy_index', handler: 'bindzhiye', field: 'occupation', detail: 'occupation' },
  {
    label: '期望结婚时间',
    list: lists.marriageTime,
    index: 'qwhun_index',
    handler: 'bindqwhun',
    field: 'hun_time',
    detail: 'hun_time',
  },
  { label: '住房情况', list: lists.house, index: 'house_index', handler: 'bindhouse', field: 'housing', detail: 'housing' },
  { label: '买车情况', list: lists.car, index: 'buy_index', handler: 'bindbuy', field: 'car', detail: 'car' },
  { label: '子女情况', list: lists.children, index: 'ch_index', handler: 'bindchildren', field: 'children', detail: 'children' },
] as const;

type Picker = (typeof pickers)[number];
export type PickerIndex = Picker['index'];
export type PickerHandler = Picker['handler'];

export const HEIGHT_INVALID = `请输入正确的身高（${HEIGHT_CM.min}-${HEIGHT_CM.max}cm）`;
export const WEIGHT_INVALID = `请输入正确的体重（${WEIGHT_KG.min}-${WEIGHT_KG.max}kg）`;
export const NAME_TAKEN = '昵称已经有人注册过啦~，请换一个昵称';
export const NAME_MISSING = '请填写昵称';
export const NAME_INVALID = `昵称最多${MAX_NAME_CHARS}个字，且不能含看不见的字符，请修改昵称`;
export const INTRO_TOO_LONG = `自我介绍最多${MAX_INTRO_CHARS}个字，请删减后再保存`;
export const SAVE_REFUSED = '保存未成功，请检查填写的内容';

/** What the member is told for each item the service refused. */
export const EDIT_REFUSAL_TEXTS: Record<EditRefusal, string> = {
  name: NAME_INVALID,
  'name-taken': NAME_TAKEN,
  intro: INTRO_TOO_LONG,
  height: HEIGHT_INVALID,
  weight: WEIGHT_INVALID,
  region: '请选择所在城市',
  img: '头像未能保存，请重新上传头像',
  choice: '请重新选择资料中的选项',
};

export const MARITAL_VERIFIED_HINT = '婚况已认证；改为其他婚姻状况后，需重新认证';

/** The loaded profile's marital status is verified. */
export function maritalVerified(mine: Partial<ProfileDetail>): boolean {
  return looseEq(mine.hun_rz, 1);
}

/** The marital picker's names: the verified status reads "离异（已认证）" (the saved value stays
 *  the option text). */
export function maritalNames(mine: Partial<ProfileDetail>): readonly string[] {
  if (!maritalVerified(mine)) return lists.marital;
  const at = position(mine.hun);
  return lists.marital.map((n, i) => (i === at ? maritalShown(n, true) : n));
}

/** A list position from a reply value; 0 when it is none. */
function position(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const entries = (v: unknown): RegionEntry[] | undefined => (Array.isArray(v) ? (v as RegionEntry[]) : undefined);
const names = (v: unknown): string[] | undefined => (Array.isArray(v) ? v.map(text) : undefined);

export default defineScreen((ctx) => {
  const state = ctx.state({
    ...regionFields(),
    user_id: '' as unknown,
    mine: {} as Partial<ProfileDetail>,
    /** The load of the profile the form starts from. */
    load: listLoad(),
    url: ctx.settings.apiURL,
    img_path: '',
    sex_index: 0,
    hun_index: 0,
    xueli_index: 0,
    sr_index: 0,
    zy_index: 0,
    qwhun_index: 0,
    house_index: 0,
    buy_index: 0,
    ch_index: 0,
    /** The form's texts, prefilled from the profile. */
    name: '',
    height: '',
    weight: '',
    intro: '',
  });
  const region = regionCascade(ctx, state);
  const say = (t: string) => ctx.ui.toast(t, { icon: 'none', duration: 2000 });

  // The form shows once the profile came: no default stands in for the member's own answer.
  async function fun_mine() {
    await loadList(
      state.load,
      async () => {
        const reply = await profileDetail(ctx.api, state.user_id);
        return isSet(reply) ? { reply } : null;
      },
      ({ reply }) => take(reply),
    );
  }

  function take(reply: unknown) {
    if (looseEq(reply, 2)) {
      ctx.ui.toast('等待审核', { icon: 'success', duration: 2000 });
      ctx.after(2000, () => ctx.nav.restart(target('mine')));
      return;
    }
    if (typeof reply !== 'object' || Array.isArray(reply)) return;
    const mine = reply as Partial<ProfileDetail>;
    state.img_path = text(mine.img);
    state.mine = mine;
    state.name = text(mine.name);
    state.height = text(mine.height);
    state.weight = text(mine.weight);
    state.intro = text(mine.intro);
    state.sex_index = Math.max(0, position(mine.sex) - 1);
    for (const p of pickers) if ('detail' in p) state[p.index] = position(mine[p.detail]);
    const ids = Array.isArray(mine.city) ? mine.city : [];
    const district = ids[2];
    region.prefill({
      ids: [ids[0] ?? '', ids[1] ?? '', district === undefined || district === null ? '' : district],
      cityNames: names(mine.citie),
      cityEntries: entries(mine.cities),
      districtNames: names(mine.area),
      districtEntries: entries(mine.areas),
    });
  }

  async function onLoad() {
    const id = await ctx.session.userId();
    if (id === undefined) return;
    state.user_id = id;
    await Promise.all([region.fun_city(), fun_mine()]);
  }

  async function chooseImage() {
    const file = await pickImage(ctx, 'plain');
    if (!file) return;
    if (!uploadable(file)) return say(NOT_UPLOADABLE_TEXT);
    const path = await uploadPicked(ctx, file);
    if (path === undefined) return say(NOT_UPLOADABLE_TEXT);
    state.img_path = path;
    state.mine = { ...state.mine, img: path };
  }

  /** The edit record of the form as it stands. */
  function editRecord(): ProfileEdit {
    const option = (p: Picker) => text(p.list[state[p.index]]);
    const [, hun, education, income, occupation, hun_time, housing, car, children] = pickers.map(option);
    return {
      sex: state.sex_index + 1,
      name: state.name,
      city: region.regionText(),
      hun,
      education,
      income,
      occupation,
      hun_time,
      housing,
      car,
      children,
      height: state.height,
      weight: state.weight,
      intro: state.intro,
      img: state.img_path,
      id: state.user_id,
    };
  }

  async function formSubmit() {
    const value = editRecord();
    // Body measures outside the range would come back as a refusal the member could not read.
    if (measureIn(value.height, HEIGHT_CM) === undefined) return say(HEIGHT_INVALID);
    if (measureIn(value.weight, WEIGHT_KG) === undefined) return say(WEIGHT_INVALID);
    const name = value.name.trim();
    if (name === '') return say(NAME_MISSING);
    if (charCount(name) > MAX_NAME_CHARS) return say(NAME_INVALID);
    if (charCount(value.intro) > MAX_INTRO_CHARS) return say(INTRO_TOO_LONG);
    const saved = await saveProfileEdit(ctx.api, value);
    if (saved.ok) return ctx.nav.restart(target('mine'));
    say((saved.refused && EDIT_REFUSAL_TEXTS[saved.refused]) || SAVE_REFUSED);
  }

  const pick = (index: PickerIndex) =>
    ctx.unlessBusy('formSubmit', (i: number) => {
      const at = Number(i);
      if (Number.isInteger(at) && at >= 0) state[index] = at;
    });

  return {
    serial: ['formSubmit'],
    state,
    onLoad,
    handlers: {
      ...region.heldWhile('formSubmit'),
      /** Loads the profile again after it could not be loaded. */
      retry: fun_mine,
      bindsex: pick('sex_index'),
      bindhun: pick('hun_index'),
      bindxueli: pick('xueli_index'),
      bindshouru: pick('sr_index'),
      bindzhiye: pick('zy_index'),
      bindqwhun: pick('qwhun_index'),
      bindhouse: pick('house_index'),
      bindbuy: pick('buy_index'),
      bindchildren: pick('ch_index'),
      fun_name: (t: string) => void (state.name = t),
      fun_height: (t: string) => void (state.height = t),
      fun_weight: (t: string) => void (state.weight = t),
      fun_intro: (t: string) => void (state.intro = t),
      chooseImage,
      formSubmit,
      fun_mine,
    },
  };
});
