// The two adviser directories, matchmakers and emotion counsellors: one pattern, their
// differences as data.
import type { AdviserGroup } from '../../app/api/advisers';
import type { Row } from '../../app/api/records';
import { isSet, shown } from '../../app/reply';

export interface DirectoryList {
  group: AdviserGroup;
  /** Route name of the detail screen. */
  detail: 'service-detail' | 'emotion-detail';
  heading: string;
  /** Recommended tiles: matchmakers show the medal and a two-line name, four to a row;
   *  counsellors a one-line name, the qualification and "咨询", three to a row. */
  tile: 'medal' | 'consult';
}

export interface DirectoryDetail {
  group: AdviserGroup;
  /** The line under the name. */
  countLine(data: Row): string;
  sectionHeading: string;
  firstLine(data: Row): string;
  /** The VIP bar's handler name. */
  vipHandler: 'opening' | 'vips';
  /** An empty space before the call button. */
  spaceBeforeButton: boolean;
  /** The service records a call before the dialler is asked. */
  recordsCall: boolean;
}

export const lists: Record<'service' | 'emotion', DirectoryList> = {
  service: { group: 'matchmaker', detail: 'service-detail', heading: '优质红娘', tile: 'medal' },
  emotion: { group: 'emotion', detail: 'emotion-detail', heading: '情感专家', tile: 'consult' },
};

/** The members an adviser helps, as the service counts them; no count is said before one came. */
const helped = (d: Row) => (shown(d.wt_num) === '' ? '' : `共 ${shown(d.wt_num)}位会员正在委托`);

export const details: Record<'service-detail' | 'emotion-detail', DirectoryDetail> = {
  'service-detail': {
    group: 'matchmaker',
    countLine: helped,
    sectionHeading: '单身男女的选择',
    firstLine: (d) => `从业时间：${shown(d.year)}年经验`,
    vipHandler: 'opening',
    spaceBeforeButton: false,
    recordsCall: true,
  },
  'emotion-detail': {
    group: 'emotion',
    countLine: helped,
    sectionHeading: '专注两性情感服务',
    firstLine: (d) => `从业资质：${shown(d.zz)}`,
    vipHandler: 'vips',
    spaceBeforeButton: true,
    recordsCall: false,
  },
};

export const VIP_BAR = '开通VIP可享受专属红娘一对一服务一次';
export const CALL_NEEDS_VIP = '开通vip会员即可拨打电话';
export const LOCKED = '（VIP可见）';
/** The detail of an adviser the directory no longer holds. */
export const ADVISER_GONE = '该顾问已不在服务列表中';

/** The four contact lines; their values only for a VIP member. */
export function contactLines(data: Row): Array<{ icon: string; label: string; value: string }> {
  const open = isSet(data.hui);
  const value = (v: unknown) => (open ? shown(v) : LOCKED);
  return [
    { icon: 'c-phone', label: '手机号码：', value: value(data.phone) },
    { icon: 'c-wx', label: '微信号：', value: value(data.w_code) },
    { icon: 'c-qq', label: 'QQ号：', value: value(data.q_code) },
    { icon: 'c-mail', label: '邮箱：', value: value(data.email) },
  ];
}

/** The gold medal: a set `jp` ("0" as text counts as set). */
export const hasMedal = (entry: Row) => isSet(entry.jp);

/** The list variant of a route. */
export const listFor = (route: string): DirectoryList => (route === 'emotion' ? lists.emotion : lists.service);

/** The detail variant of a route. */
export const detailFor = (route: string): DirectoryDetail =>
  route === 'emotion-detail' ? details['emotion-detail'] : details['service-detail'];
