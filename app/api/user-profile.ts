// Client calls of another member's profile, the visits and the follow toggle (`user/...`).
import type { ScreenApi } from '../screen';
import { record, records } from './discovery';
import { post, type NotSet, type ReplyOf } from './endpoints';
import type { MemberDetail, MemberSummary, MoreRecord, OwnMemberSummary, PartnerWish, VisitRecord, VisitsReply } from './user';

export async function memberDetail(api: ScreenApi, id: unknown, uid: unknown): Promise<MemberDetail | null> {
  return record<MemberDetail>(await post(api, 'user/detail', { id, uid }));
}

export async function partnerWish(api: ScreenApi, id: unknown): Promise<PartnerWish | null> {
  return record<PartnerWish>(await post(api, 'user/spouse', { id }));
}

export async function moreRecord(api: ScreenApi, id: unknown): Promise<MoreRecord | null> {
  return record<MoreRecord>(await post(api, 'user/more', { id }));
}

/** Records a visit: `viewed` is sent as `uid`, the `viewer` as `cid`. */
export async function addView(api: ScreenApi, viewed: unknown, viewer: unknown): Promise<void> {
  await post(api, 'user/add_view', { uid: viewed, cid: viewer });
}

export async function visits(api: ScreenApi, uid: unknown): Promise<VisitsReply | null> {
  const r = record<{ year?: unknown; list?: unknown }>(await post(api, 'user/fun_view', { uid }));
  if (!r) return null;
  const year = (records<{ y: unknown; m: unknown }>(r.year) ?? []).map((g) => ({
    y: g.y as number,
    m: Array.isArray(g.m) ? (g.m as number[]) : [],
  }));
  return { year, list: records<VisitRecord>(r.list) ?? [] };
}

/** The raw reply: set when the viewer follows the member. */
export function follows(api: ScreenApi, uid: unknown, cid: unknown): Promise<ReplyOf<'user/fun_guanzhu'> | NotSet> {
  return post(api, 'user/fun_guanzhu', { uid, cid });
}

/** The raw reply: 1 removed, 2 added. */
export function toggleFollow(api: ScreenApi, uid: unknown, cid: unknown): Promise<ReplyOf<'user/guanzhu'> | NotSet> {
  return post(api, 'user/guanzhu', { uid, cid });
}

/** A member summary (`dou` is the balance when it is the member's own); null when none. */
export async function memberSummary(api: ScreenApi, id: unknown): Promise<MemberSummary | OwnMemberSummary | null> {
  return record<MemberSummary | OwnMemberSummary>(await post(api, 'user/user_head', { id }, { latest: 'user/user_head' }));
}

/** The VIP flag as replied (1 VIP, 0 not; other values are kept as they came). */
export function vipFlag(api: ScreenApi, uid: unknown): Promise<ReplyOf<'index/user_vip'> | NotSet> {
  return post(api, 'index/user_vip', { uid });
}

export async function occupations(api: ScreenApi): Promise<Array<{ id: unknown; title: unknown }> | null> {
  const reply: unknown = await api.get('index/zhiye');
  // A bare list, or the list under `arr` as the questionnaire's occupation call answers.
  const list = Array.isArray(reply) ? reply : record<{ arr?: unknown }>(reply)?.arr;
  return records(list);
}

/** The visits' call key (a view shows it loading). */
export const VISITS_KEY = 'user/fun_view';
