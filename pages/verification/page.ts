// One verification page, on the pattern all nine share: the earlier submission and its review
// state, the page's fields or photo, the action control by state, and the submission.
import { defineScreen } from '../../app/screen';
import { assetUrl, isSet, looseEq } from '../../app/reply';
import { checkMobile } from '../../contract/rules';
import { maritalShown } from '../../contract/rz';
import { texts } from '../../contract/texts';
import { listLoad, loadList } from '../../app/list-state';
import {
  submitCertificate,
  submitEmail,
  submitMarital,
  submitName,
  submitPerson,
  submitPhone,
  submitWechat,
  sendVerifyCode,
  verificationStatus,
  type CertificateKind,
  type VerificationStatus,
} from '../../app/api/rz';
import { NOT_UPLOADABLE_TEXT, pickImage, uploadable, uploadPicked } from '../../app/images';
import { verificationPages, type VerificationPage, type VerificationRoute } from './pages';

export type Action = 'waiting' | 'passed' | 'submit';

/** The action control for a review state: waiting (0), passed (1), or "确认" for anything else. */
export function actionFor(audit: unknown): Action {
  if (looseEq(audit, 0)) return 'waiting';
  if (looseEq(audit, 1)) return 'passed';
  return 'submit';
}

/** A field holding an earlier value is locked once the verification has passed. */
export function locked(data: VerificationStatus, field: keyof VerificationStatus): boolean {
  return looseEq(data.audit, 1) && isSet(data[field]);
}

/** The page of a route; the phone page for a route outside the table. */
export function pageOf(routeName: string): VerificationPage {
  return (verificationPages as Record<string, VerificationPage>)[routeName] ?? verificationPages['phone-number'];
}

export const SUBMIT_REFUSED = '提交未成功，请检查填写的内容';
export const NAME_REFUSED = '提交未成功：手机号须是你注册的号码，身份证号须与资料中的生日、性别一致且未被他人认证';
export const PERSON_REFUSED = '提交未成功：身份证号须与资料中的生日、性别一致且未被他人认证';
export const CODE_REFUSED = '验证码不正确或已失效，请重新获取';
/** Shown on a page whose last submission was refused. */
export const REFUSED_TEXT = '上次提交未通过审核，原因见通知，请修改后重新提交';
export const MARITAL_REFUSED = '提交未成功：请先在个人资料中填写婚姻状况，并上传本人的证明材料';
export const NO_MARITAL_TEXT = '请先在个人资料中填写婚姻状况';

/** The last submission was refused: the page takes a new one. */
export function refused(data: VerificationStatus): boolean {
  return looseEq(data.audit, 2);
}

/** What a refused page says: the operator's reason when the reply carries it. */
export function refusalText(data: VerificationStatus): string {
  const reason = text(data.reason).trim();
  return reason === '' ? REFUSED_TEXT : `上次提交未通过审核，原因：${reason}。请修改后重新提交`;
}

/** The marital-status page's line: the stated status the document is checked against, marked
 *  once verified; '' while the profile states none. */
export function statedLine(data: VerificationStatus): string {
  const stated = text(data.marital);
  return stated === '' ? '' : maritalShown(stated, looseEq(data.audit, 1));
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export default defineScreen((ctx) => {
  const page = pageOf(ctx.route.name as VerificationRoute);
  const state = ctx.state({
    user_id: '' as unknown,
    data: {} as VerificationStatus,
    /** The status's load: the page offers no submission before it is known. */
    load: listLoad(),
    url: ctx.settings.apiURL,
    img_path: '',
    img: '',
    /** Typed values of the phone, WeChat and e-mail pages (an untouched prefilled field is empty). */
    phone: '',
    yzm: '',
    wx_code: '',
    email: '',
    /** The form of the name and real-person pages, prefilled with the earlier submission. */
    form: { phone: '', name: '', code: '' },
  });
  const say = (t: string) => ctx.ui.toast(t, { icon: 'none', duration: 2000 });

  async function onLoad() {
    const id = await ctx.session.userId();
    if (id === undefined) return;
    state.user_id = id;
    const data = await loadList(
      state.load,
      () => verificationStatus(ctx.api, page.kind, id),
      (d) => (state.data = d),
    );
    if (!data) return;
    state.form = { phone: text(data.phone), name: text(data.name), code: text(data.code) };
    // A refused photo is not sent again: the member takes a new one.
    state.img_path = refused(data) ? '' : text(data.url);
    if (state.img_path !== '') state.img = assetUrl(state.url, state.img_path);
  }

  /** Picks and uploads the photo; an earlier photo is replaced only once it was refused. */
  async function photo(mode: 'plain' | 'single') {
    if (isSet(state.data.url) && !refused(state.data)) return;
    // A decided document is gone from the service: a passed page takes no new one.
    if (page.form === 'marital' && actionFor(state.data.audit) !== 'submit') return;
    const file = await pickImage(ctx, mode);
    if (!file) return;
    if (!uploadable(file)) return say(NOT_UPLOADABLE_TEXT);
    const path = await uploadPicked(ctx, file);
    if (path === undefined) return say(NOT_UPLOADABLE_TEXT);
    state.img_path = path;
    state.img = assetUrl(state.url, path);
  }

  /** The page's checks in order: the first failing one's text, or undefined. */
  function check(): string | undefined {
    const { form } = state;
    switch (page.form) {
      case 'phone':
        if (state.phone === '') return '请输入手机号';
        if (!checkMobile(state.phone)) return texts.mobileInvalid;
        if (state.yzm === '') return '请输入验证码';
        return undefined;
      case 'name':
        if (form.phone === '') return '请输入手机号';
        if (!checkMobile(form.phone)) return texts.mobileInvalid;
        if (form.name === '') return '请输入姓名';
        if (form.code === '') return '请输入身份证';
        return undefined;
      case 'wechat':
        return state.wx_code === '' ? '请输入微信号码' : undefined;
      case 'email':
        if (state.email === '') return '请输入邮箱';
        if (state.yzm === '') return '请输入验证码';
        return undefined;
      case 'person':
        if (state.img_path === '') return '请上传照片';
        if (form.name === '') return '请输入姓名';
        if (form.code === '') return '请输入身份证';
        return undefined;
      case 'certificate':
        return state.img_path === '' ? '请上传照片' : undefined;
      case 'marital':
        if (text(state.data.marital) === '') return NO_MARITAL_TEXT;
        return state.img_path === '' ? '请上传证明材料' : undefined;
    }
  }

  function send(): Promise<unknown> {
    const uid = state.user_id;
    const { form } = state;
    switch (page.form) {
      case 'phone':
        return submitPhone(ctx.api, state.phone, state.yzm, uid);
      case 'name':
        return submitName(ctx.api, { phone: form.phone, name: form.name, code: form.code }, uid);
      case 'wechat':
        return submitWechat(ctx.api, state.wx_code, uid);
      case 'email':
        return submitEmail(ctx.api, state.email, state.yzm, uid);
      case 'person':
        return submitPerson(ctx.api, { name: form.name, code: form.code, url: state.img_path, uid });
      case 'certificate':
        return submitCertificate(ctx.api, page.kind as CertificateKind, state.img_path, uid);
      case 'marital':
        return submitMarital(ctx.api, state.img_path, uid);
    }
  }

  async function formSubmit() {
    // Nothing is submitted over a status that never came (it may have passed already).
    if (state.load.phase !== 'done') return;
    if (actionFor(state.data.audit) !== 'submit') return;
    const refusal = check();
    if (refusal) return say(refusal);
    const reply = await send();
    if (isSet(reply)) return ctx.nav.back(1);
    if (page.form === 'name') return say(NAME_REFUSED);
    if (page.form === 'person') return say(PERSON_REFUSED);
    if (page.form === 'marital') return say(MARITAL_REFUSED);
    if (page.form === 'phone' || page.form === 'email') return say(CODE_REFUSED);
    say(SUBMIT_REFUSED);
  }

  /** "获取验证码": a code to the typed number or mailbox. */
  async function sendCode() {
    const kind = page.form === 'email' ? 'email' : 'phone';
    const to = kind === 'email' ? state.email : state.phone;
    if (kind === 'phone' && !checkMobile(to)) return say(to === '' ? '请输入手机号' : texts.mobileInvalid);
    if (kind === 'email' && to === '') return say('请输入邮箱');
    const sent = await sendVerifyCode(ctx.api, kind, to, state.user_id);
    say(sent.msg || (sent.ok ? '验证码已发送' : SUBMIT_REFUSED));
  }

  const formField = (field: 'phone' | 'name' | 'code') => (t: string) => void (state.form[field] = t);

  return {
    serial: ['formSubmit', 'sendCode'],
    state,
    onLoad,
    handlers: {
      /** Loads the status again after it could not be loaded. */
      retry: onLoad,
      fun_phone: (t: string) => void (state.phone = t),
      fun_yzm: (t: string) => void (state.yzm = t),
      onInput: (t: string) => void (state.wx_code = t),
      fun_email: (t: string) => void (state.email = t),
      form_phone: formField('phone'),
      form_name: formField('name'),
      form_code: formField('code'),
      open_img: () => photo('single'),
      chooseImage: () => photo('plain'),
      formSubmit,
      sendCode,
    },
  };
});

export { verificationPages };
