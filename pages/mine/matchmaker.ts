// The matchmaker application: a form with the region cascade and both sides of the identity
// card; while an application awaits review no new one can be filled.
import { defineScreen } from '../../app/screen';
import { assetUrl, isSet, looseEq } from '../../app/reply';
import { regionCascade, regionFields } from '../../app/regions';
import { applicationStatus, applyAsMatchmaker } from '../../app/api/mine';
import { NOT_UPLOADABLE_TEXT, pickImage, uploadable, uploadPicked } from '../../app/images';
import { APPLICATION_PASSED, APPLICATION_WAITING, applicationRefusedText } from './hub';
import { target } from '../../app/navigation';
import { memberSummary } from '../../app/api/user';

/** The form's sex position for a member's own sex (1 男, 2 女); undefined when unknown. */
export function sexPosition(sex: unknown): number | undefined {
  if (looseEq(sex, 1)) return 1;
  if (looseEq(sex, 2)) return 0;
  return undefined;
}

export const sexOptions: readonly string[] = ['女', '男'];
export const ageOptions: readonly string[] = Array.from({ length: 16 }, (_, i) => String(40 + i));
export const maritalOptions: readonly string[] = ['已婚有配偶', '未婚无配偶'];
export const experienceOptions: readonly string[] = ['有牵线经验', '无牵线经验'];
export const childrenOptions: readonly string[] = ['有子女', '无子女'];

export const APPLICATION_REFUSED = '申请未提交成功，请检查填写的内容';

export default defineScreen((ctx) => {
  const state = ctx.state({
    ...regionFields(),
    user_id: '' as unknown,
    sex: sexOptions,
    nl: ageOptions,
    hun: maritalOptions,
    qxjy: experienceOptions,
    children: childrenOptions,
    sex_index: 0,
    nl_index: 0,
    hun_index: 0,
    qxjy_index: 0,
    ch_index: 0,
    img: '',
    img_path: '',
    imgs: '',
    img_paths: '',
    url: ctx.settings.apiURL,
    /** The form's texts. */
    name: '',
    intro: '',
    /** The last application's refusal and its reason; empty unless it was refused. */
    refusal: '',
  });
  const region = regionCascade(ctx, state);
  const say = (t: string) => ctx.ui.toast(t, { icon: 'none', duration: 2000 });
  // The member's own sex is the form's until the member picks one.
  let sexPicked = false;

  async function ownSex() {
    const position = sexPosition((await memberSummary(ctx.api, state.user_id))?.sex);
    if (position !== undefined && !sexPicked) state.sex_index = position;
  }

  /** A waiting or passed application leaves nothing to fill in; a refused one is shown with its
   *  reason above the form, which takes a new application. */
  async function fun_rz() {
    const { state: application, reason } = await applicationStatus(ctx.api, state.user_id);
    if (application === 3) state.refusal = applicationRefusedText(reason);
    if (application !== 1 && application !== 2) return;
    await ctx.ui.modal({ title: '提示', content: application === 1 ? APPLICATION_WAITING : APPLICATION_PASSED });
    await ctx.nav.replace(target('mine'));
  }

  async function onLoad() {
    const id = await ctx.session.userId();
    if (id === undefined) return;
    state.user_id = id;
    await Promise.all([region.fun_city(), fun_rz(), ownSex()]);
  }

  async function upload(side: 'front' | 'back') {
    const file = await pickImage(ctx, 'plain');
    if (!file) return;
    if (!uploadable(file)) return say(NOT_UPLOADABLE_TEXT);
    const path = await uploadPicked(ctx, file, { latest: side });
    if (path === undefined) return say(NOT_UPLOADABLE_TEXT);
    if (side === 'front') Object.assign(state, { img_path: path, img: assetUrl(state.url, path) });
    else Object.assign(state, { img_paths: path, imgs: assetUrl(state.url, path) });
  }

  async function formSubmit() {
    const name = state.name;
    if (name === '') return say('请输入姓名');
    if (!isSet(state.p_id)) return say('请选择所在地区');
    if (state.img_path === '' || state.img_paths === '') return say('请上传照片');
    const reply = await applyAsMatchmaker(ctx.api, {
      user_id: state.user_id,
      name,
      sex: state.sex_index,
      nl: ageOptions[state.nl_index] ?? ageOptions[0],
      city: region.regionText(),
      hun: state.hun_index,
      qxjy: state.qxjy_index,
      children: state.ch_index,
      intro: state.intro,
      sfzz: state.img_path,
      sfzf: state.img_paths,
    });
    // A refused application must not pass for a filed one.
    if (!isSet(reply)) return say(APPLICATION_REFUSED);
    await ctx.nav.replace(target('mine'));
  }

  const pick = (index: 'sex_index' | 'nl_index' | 'hun_index' | 'qxjy_index' | 'ch_index') =>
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
      bindsex: (i: number) => {
        sexPicked = true;
        return pick('sex_index')(i);
      },
      bindnl: pick('nl_index'),
      bindhun: pick('hun_index'),
      bindqxjy: pick('qxjy_index'),
      bindchildren: pick('ch_index'),
      fun_name: (t: string) => void (state.name = t),
      fun_intro: (t: string) => void (state.intro = t),
      chooseImage: () => upload('front'),
      chooseImages: () => upload('back'),
      formSubmit,
    },
  };
});
