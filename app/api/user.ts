// Member summaries.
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

export type { MemberDetail, MemberSummary, MoreRecord, OwnMemberSummary, PartnerWish, VisitRecord, VisitsReply };
import type { ScreenApi } from '../screen';
import { post } from './endpoints';
import { rowOf } from './records';

/** A member's summary; null when the reply is none. */
export async function userHead(api: ScreenApi, id: unknown): Promise<Record<string, unknown> | null> {
  return rowOf(await post(api, 'user/user_head', { id }));
}

/** A member's summary, or undefined when the reply holds none; the private fields come only
 *  with the member's own. */
export async function memberSummary(api: ScreenApi, id: MemberRef): Promise<Partial<OwnMemberSummary> | undefined> {
  const reply = await post(api, 'user/user_head', { id });
  return reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Partial<OwnMemberSummary>) : undefined;
}
