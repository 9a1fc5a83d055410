// One purchase, from order to settlement: the order is recorded under the client's key (a
// repeated request with the key finds it and is not charged again), settled through the
// payment provider, and its effect (membership months, coins) applied in the transaction that
// marks it settled, so it happens exactly once.

import type { Kysely, Transaction } from 'kysely';
import type { Schema } from '../db/schema';
import type { Services } from '../services';

export interface Order {
  member: number;
  kind: 'vip' | 'coins';
  packageId: number;
  method: number | null;
  amountFen: number;
  dou: number;
  months: number;
  /** The client's key for this purchase; none makes every request a new order. */
  orderKey: string | undefined;
  subject: string;
}

export type Settle = (trx: Transaction<Schema>, paymentId: number, settledAt: number) => Promise<void>;

/** Whether the purchase is settled (now, or by an earlier request with the same key). */
export async function purchase(services: Services, order: Order, settle: Settle): Promise<boolean> {
  const { db, payments, now } = services;
  const created_at = new Date(now()).toISOString();
  const inserted = await db
    .insertInto('payments')
    .values({
      member_id: order.member,
      kind: order.kind,
      package_id: order.packageId,
      method: order.method,
      amount_fen: order.amountFen,
      dou: order.dou,
      months: order.months,
      order_key: order.orderKey ?? null,
      provider: payments.name,
      sandbox: payments.sandbox ? 1 : 0,
      status: 'pending',
      created_at,
    })
    .onConflict((oc) => oc.columns(['member_id', 'order_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return repeatedOrderSettled(db, order);

  const result = await payments.charge({
    reference: `P${inserted.id}`,
    member: order.member,
    amountFen: order.amountFen,
    method: order.method,
    subject: order.subject,
  });
  if (!result.settled) {
    await db.updateTable('payments').set({ status: 'failed' }).where('id', '=', inserted.id).execute();
    return false;
  }
  const settledAt = now();
  await db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('payments')
      .set({ status: 'settled', provider_ref: result.providerRef, settled_at: new Date(settledAt).toISOString() })
      .where('id', '=', inserted.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 1) await settle(trx, inserted.id, settledAt);
  });
  return true;
}

async function repeatedOrderSettled(db: Kysely<Schema>, order: Order): Promise<boolean> {
  const earlier = await db
    .selectFrom('payments')
    .select(['status', 'kind', 'package_id'])
    .where('member_id', '=', order.member)
    .where('order_key', '=', order.orderKey ?? '')
    .executeTakeFirst();
  // A key reused for another purchase is no retry of it.
  return earlier?.status === 'settled' && earlier.kind === order.kind && earlier.package_id === order.packageId;
}

/** `until` moved on by whole months (the last day of a shorter month where the day is missing). */
export function addMonths(until: number, months: number): number {
  const d = new Date(until);
  const day = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + months);
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return d.getTime();
}

/** Extends the membership by `months` from its end, or from now when it has ended. The write
 *  holds only if the end is still the one read, so two settlements at once both count. */
export async function extendMembership(trx: Transaction<Schema>, member: number, months: number, now: number): Promise<string> {
  for (;;) {
    const row = await trx.selectFrom('members').select('vip_until').where('id', '=', member).executeTakeFirstOrThrow();
    const current = row.vip_until ? Date.parse(row.vip_until) : NaN;
    const from = Number.isFinite(current) && current > now ? current : now;
    const until = new Date(addMonths(from, months)).toISOString();
    const q = trx.updateTable('members').set({ vip_until: until }).where('id', '=', member);
    const done = await (
      row.vip_until === null ? q.where('vip_until', 'is', null) : q.where('vip_until', '=', row.vip_until)
    ).executeTakeFirst();
    if (Number(done.numUpdatedRows) === 1) return until;
  }
}

/** Local date and time as the screens show it: YYYY-MM-DD HH:mm. */
export function timeText(at: number | string): string {
  const d = new Date(at);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}
