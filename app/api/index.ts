// The home screen group (`index/...` on the service).
import type { Contract, MemberRef } from './contract';

export interface IndexEndpoints {
  'index/user_vip': Contract<{ uid: MemberRef }, 0 | 1>;
  'index/zhiye': Contract<Record<string, never>, { arr: Array<{ id: number; title: string }> }>;
}
