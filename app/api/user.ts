// Member summaries.
import type { Contract, MemberRef } from './contract';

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
