// The nine verification pages, one row each: what every page of the pattern differs in.
import type { VerificationKind } from '../../app/api/rz';

/** What a page collects: typed values, or a photo (the real-person page adds name and number;
 *  the marital-status page a document for the status the profile states). */
export type PageForm = 'phone' | 'name' | 'wechat' | 'email' | 'person' | 'certificate' | 'marital';

export interface VerificationPage {
  kind: VerificationKind;
  form: PageForm;
  heading: string;
  /** The action control's text while a submission awaits review. */
  waiting: string;
  /** The badge the tips block promises. */
  badge: string;
  /** The photo area's prompt (photo pages). */
  prompt?: string;
}

/** By route name. */
export const verificationPages = {
  'phone-number': {
    kind: 'phone',
    form: 'phone',
    heading: '手机号认证信息',
    waiting: '等待认证审核',
    badge: '手机认证',
  },
  name: { kind: 'name', form: 'name', heading: '实名认证信息', waiting: '等待认证审核', badge: '实名认证' },
  weixin: { kind: 'wchat', form: 'wechat', heading: '微信认证信息', waiting: '等待审核', badge: '微信认证' },
  mailbox: {
    kind: 'email',
    form: 'email',
    heading: '邮箱认证信息',
    waiting: '等待认证审核',
    badge: '邮箱认证',
  },
  person: {
    kind: 'zr',
    form: 'person',
    heading: '真人认证信息',
    waiting: '等待审核',
    badge: '真人认证',
    prompt: '请自拍本人正面照片',
  },
  record: {
    kind: 'xl',
    form: 'certificate',
    heading: '学历认证信息',
    waiting: '等待审核',
    badge: '学历认证',
    prompt: '请上传学历证书',
  },
  car: {
    kind: 'car',
    form: 'certificate',
    heading: '汽车认证信息',
    waiting: '等待审核',
    badge: '汽车认证',
    prompt: '请上传行驶证',
  },
  home: {
    kind: 'home',
    form: 'certificate',
    heading: '购房认证信息',
    waiting: '等待审核',
    badge: '购房认证',
    prompt: '请上传房产证',
  },
  marriage: {
    kind: 'hy',
    form: 'marital',
    heading: '婚况认证信息',
    waiting: '等待审核',
    badge: '婚况认证',
    prompt: '请上传婚姻状况证明',
  },
} as const satisfies Record<string, VerificationPage>;

export type VerificationRoute = keyof typeof verificationPages;

/** The centre's rows, in order. */
export const centreRows = [
  { title: '手机认证', subtitle: '提交手机号即可绑定成功', flag: 'phone', handler: 'number', route: 'phone-number', glyph: '手' },
  {
    title: '实名认证',
    subtitle: '完成身份证实名认证，保证会员真实可靠',
    flag: 'name',
    handler: 'name',
    route: 'name',
    glyph: '名',
  },
  {
    title: '真人认证',
    subtitle: '人脸识别杜绝虚假，公安库权威认证',
    flag: 'zr',
    handler: 'person',
    route: 'person',
    glyph: '真',
  },
  { title: '学历认证', subtitle: '上传学历证书即可认证成功', flag: 'xl', handler: 'record', route: 'record', glyph: '学' },
  { title: '购车认证', subtitle: '行驶证拍照上传即可认证成功', flag: 'car', handler: 'car', route: 'car', glyph: '车' },
  { title: '住房认证', subtitle: '上传房产证即可认证成功', flag: 'home', handler: 'home', route: 'home', glyph: '房' },
  {
    title: '婚况认证',
    subtitle: '上传婚姻状况证明，婚况显示为已认证',
    flag: 'hy',
    handler: 'marriage',
    route: 'marriage',
    glyph: '婚',
  },
  { title: '微信认证', subtitle: '与您的微信账号绑定', flag: 'wchat', handler: 'weixin', route: 'weixin', glyph: '微' },
  { title: '邮箱认证', subtitle: '填写邮箱账号即可绑定成功', flag: 'email', handler: 'mailbox', route: 'mailbox', glyph: '邮' },
] as const;
