// VIP membership purchase (`pay/...`).
import type { Contract, MemberRef } from './contract';

export interface VipPackage {
  id: number;
  title: string;
  /** Yuan. */
  price: number;
}

export interface Buyer {
  img: string;
  ids: number;
}

export interface PaymentResult {
  /** Fen. */
  price: number;
  fangshi: string;
  intime: string;
  ids: number;
}

export interface PayEndpoints {
  'pay/hui_zl': Contract<Record<string, never>, VipPackage[]>;
  'pay/user': Contract<{ id: MemberRef }, Buyer | 0>;
  /** `order_key` names one purchase: sent again (a retry), it is not charged again. */
  'pay/btn_pay': Contract<{ id: MemberRef; btnnum: unknown; fangshi: number; order_key?: string }, 0 | 1>;
  'pay/pay_success': Contract<{ uid: MemberRef }, PaymentResult | 0>;
}
