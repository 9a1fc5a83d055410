// Member summaries.
import type { ScreenApi } from '../screen';
import type { Contract, MemberRef } from './contract';
import { post } from './endpoints';

export interface MemberSummary {
  id: number;
  name: string;
  img: string;
  sex: number;
  city: string;
  hui: number;
}

/** What the member receives of their own summary besides the public fields. */
export interface OwnMemberSummary extends MemberSummary {
  hui_time: string;
  audit: number;
  dou: number;
  phone: string;
}

export interface UserEndpoints {
  'user/user_head': Contract<{ id: MemberRef }, MemberSummary | OwnMemberSummary | 0>;
}

/** A member's summary as a record; undefined when the reply is not one. */
export async function memberSummary(api: ScreenApi, id: MemberRef): Promise<Partial<OwnMemberSummary> | undefined> {
  const reply = await post(api, 'user/user_head', { id });
  return reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Partial<OwnMemberSummary>) : undefined;
}
