// VIP membership purchase.
import type { ScreenApi } from '../screen';
import { isSet } from '../reply';
import { post } from './endpoints';
import { record, records, type Row } from './records';

/**
 * An empty list stays [], while a reply that is no list, such as 0, becomes null.
 */
export async function vipPackages(api: ScreenApi): Promise<Row[] | null> {
  return records(await post(api, 'pay/hui_zl', {}));
}

export async function buyer(api: ScreenApi, id: unknown): Promise<Row | null> {
  return record(await post(api, 'pay/user', { id }));
}

/** Whether the service took the purchase. */
export async function buyVip(
  api: ScreenApi,
  fields: { id: unknown; btnnum: unknown; fangshi: number; order_key: string },
): Promise<boolean> {
  // The reply is reduced to set or not set, so nothing else in it reaches the caller.
  return isSet(await post(api, 'pay/btn_pay', fields));
}

/**
 * Null stands for each reply that is no record, a list included.
 */
export async function latestPayment(api: ScreenApi, uid: unknown): Promise<Row | null> {
  return record(await post(api, 'pay/pay_success', { uid }));
}
