// VIP membership purchase.
import type { ScreenApi } from '../screen';
import { isSet } from '../reply';
import type { Contract, MemberRef } from './contract';
import { post } from './endpoints';
import { rowOf, rowsOf, type Row } from './records';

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

export async function vipPackages(api: ScreenApi): Promise<Row[] | null> {
  return rowsOf(await post(api, 'pay/hui_zl', {}));
}

export async function buyer(api: ScreenApi, id: unknown): Promise<Row | null> {
  return rowOf(await post(api, 'pay/user', { id }));
}

/** Whether the service took the purchase. */
export async function buyVip(
  api: ScreenApi,
  fields: { id: unknown; btnnum: unknown; fangshi: number; order_key: string },
): Promise<boolean> {
  return isSet(await post(api, 'pay/btn_pay', fields));
}

export async function latestPayment(api: ScreenApi, uid: unknown): Promise<Row | null> {
  return rowOf(await post(api, 'pay/pay_success', { uid }));
}
