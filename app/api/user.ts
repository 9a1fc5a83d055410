// The `user/...` calls: member summaries, another member's profile, the visits and the follow
// toggle.
import type { MemberRef } from '../../contract/contract';
import type {
  MemberDetail,
  MemberSummary,
  MoreRecord,
  OwnMemberSummary,
  PartnerWish,
  VisitRecord,
  VisitsReply,
} from '../../contract/user';
import type { ScreenApi } from '../screen';
import { asNumber, isSet } from '../reply';
import { post } from './endpoints';
import { record, records } from './records';

export type { MemberDetail, MemberSummary, MoreRecord, OwnMemberSummary, PartnerWish, VisitRecord, VisitsReply };

/** The member summary's call key (a view shows it loading). */
export const MEMBER_SUMMARY_KEY = 'user/user_head';

/** A member's summary, or null when the reply holds none; the private fields (`dou`, the
 *  balance, among them) come only with the member's own. */
export async function memberSummary(api: ScreenApi, id: MemberRef): Promise<Partial<OwnMemberSummary> | null> {
  return record<Partial<OwnMemberSummary>>(await post(api, 'user/user_head', { id }));
}

export async function memberDetail(api: ScreenApi, id: unknown, uid: MemberRef): Promise<MemberDetail | null> {
  return record<MemberDetail>(await post(api, 'user/detail', { id, uid }));
}

export async function partnerWish(api: ScreenApi, id: unknown): Promise<PartnerWish | null> {
  return record<PartnerWish>(await post(api, 'user/spouse', { id }));
}

/** The member's items; 0 when the service shows no such member (gone, hidden or blocked), null
 *  when the call brought no readable reply. */
export async function moreRecord(api: ScreenApi, id: unknown): Promise<MoreRecord | 0 | null> {
  const reply = await post(api, 'user/more', { id });
  return reply === 0 ? 0 : record<MoreRecord>(reply);
}

/** Records a visit: `viewed` is sent as `uid`, the `viewer` as `cid`. */
export async function addView(api: ScreenApi, viewed: unknown, viewer: MemberRef): Promise<void> {
  await post(api, 'user/add_view', { uid: viewed, cid: viewer });
}

/** The visits' call key (a view shows it loading). */
export const VISITS_KEY = 'user/fun_view';

export async function visits(api: ScreenApi, uid: MemberRef): Promise<VisitsReply | null> {
  const r = record<{ year?: unknown; list?: unknown }>(await post(api, 'user/fun_view', { uid }));
  if (!r) return null;
  const year = (records<{ y: unknown; m: unknown }>(r.year) ?? []).map((g) => ({
    y: g.y as number,
    m: Array.isArray(g.m) ? (g.m as number[]) : [],
  }));
  return { year, list: records<VisitRecord>(r.list) ?? [] };
}

/** True when the viewer `uid` follows the member `cid`. */
export async function follows(api: ScreenApi, uid: MemberRef, cid: unknown): Promise<boolean> {
  return isSet(await post(api, 'user/fun_guanzhu', { uid, cid }));
}

/** Toggles the follow: 1 removed, 2 added; undefined when the reply is no number. */
export async function toggleFollow(api: ScreenApi, uid: MemberRef, cid: unknown): Promise<number | undefined> {
  return asNumber(await post(api, 'user/guanzhu', { uid, cid }));
}
