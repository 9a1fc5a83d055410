// Member summaries.
import type { ScreenApi } from '../screen';
import type { Contract, MemberRef } from './contract';
import { post } from './endpoints';
import { rowOf } from './records';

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

/** A member's summary; null when the reply is none. */
export async function userHead(api: ScreenApi, id: unknown): Promise<Record<string, unknown> | null> {
  return rowOf(await post(api, 'user/user_head', { id }));
}
