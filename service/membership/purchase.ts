// One purchase as a small state machine that survives a crash at any point:
//
//   pending ──charge──▶ charged ──apply──▶ settled
//      └──▶ failed (nothing was taken)       └──▶ refunded (it can no longer be applied)
//
// The order is recorded under the client's key first (a repeated request with the key finds it
// and is not charged again), then charged through the payment provider under the order's
// reference, then the charge is recorded, then its effect (membership months, coins) is applied
// in the transaction that marks it settled, so it happens exactly once.
//
// The process working on an order holds it (`claimed_until`). An order whose holder is gone
// (the process died while charging, or between charge and settlement) is taken over, by a
// conditional update so only one process does, and finished against the provider: charged ones
// are applied, ones the provider never charged fail. A repeated request for an order still
// between states waits for its outcome instead of answering before it is known.

import type { Kysely, Selectable, Transaction } from 'kysely';
import { addCoins } from '../db/coins';
import type { PaymentsTable, Schema } from '../db/schema';
import type { ChargeResult, LookupResult } from '../payments';
import { Standing } from '../safety/visibility';
import type { Services } from '../services';
import { inBounds, PRICE_BOUNDS } from './prices';
import { chinaDay, chinaMinute } from '../../contract/time';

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

type OrderRow = Selectable<PaymentsTable>;

/** How long a process holds an order it works on before another may take it over. */
export const DEFAULT_ORDER_HOLD_MS = 60_000;
/** How long a repeated request waits for the outcome of an order still under way. */
const RETRY_WAIT_MS = 15_000;
const RETRY_POLL_MS = 50;

const iso = (ms: number) => new Date(ms).toISOString();
const reference = (id: number) => `P${id}`;

/** Whether an order's amount and what it grants are within their bounds. */
function applicable(o: { kind: string; amount_fen: number; dou: number; months: number }): boolean {
  if (!inBounds(o.amount_fen, PRICE_BOUNDS.packageFen)) return false;
  if (o.kind === 'vip') return inBounds(o.months, PRICE_BOUNDS.vipMonths);
  if (o.kind === 'coins') return inBounds(o.dou, PRICE_BOUNDS.packageCoins);
  return false;
}

/** Whether the purchase is settled (now, or by an earlier request with the same key). A package
 *  priced or sized outside its bounds is refused before anything is recorded or charged. */
export async function purchase(services: Services, order: Order): Promise<boolean> {
  if (!applicable({ kind: order.kind, amount_fen: order.amountFen, dou: order.dou, months: order.months })) return false;
  const { db, payments, now, orderHoldMs } = services;
  const at = now();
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
      created_at: iso(at),
      claimed_until: iso(at + orderHoldMs),
    })
    .onConflict((oc) => oc.columns(['member_id', 'order_key']).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (!inserted) return repeatedOrder(services, order);

  let result: ChargeResult;
  try {
    result = await payments.charge({
      reference: reference(inserted.id),
      member: order.member,
      amountFen: order.amountFen,
      method: order.method,
      subject: order.subject,
    });
  } catch (e) {
    // Whether the money was taken is unknown: let the next look finish the order at once.
    await release(db, inserted.id);
    throw e;
  }
  if (!result.settled) {
    await db
      .updateTable('payments')
      .set({ status: 'failed', claimed_until: null })
      .where('id', '=', inserted.id)
      .where('status', '=', 'pending')
      .execute();
    return false;
  }
  const outcome = await recordCharge(services, inserted, result.providerRef);
  // Charged, but neither applied nor refunded yet: a later look finishes it; no answer till then.
  if (outcome === undefined) throw new Error(`order ${inserted.id} charged and not finished yet`);
  return outcome;
}

/** A request with a key already used: the outcome of that order, once it has one. */
async function repeatedOrder(services: Services, order: Order): Promise<boolean> {
  const { db } = services;
  const deadline = Date.now() + RETRY_WAIT_MS;
  for (;;) {
    const row = await db
      .selectFrom('payments')
      .selectAll()
      .where('member_id', '=', order.member)
      .where('order_key', '=', order.orderKey ?? '')
      .executeTakeFirst();
    // A key reused for another purchase is no retry of it.
    if (!row || row.kind !== order.kind || row.package_id !== order.packageId) return false;
    const outcome = finalOutcome(row);
    if (outcome !== undefined) return outcome;
    // Its holder is gone: finish it here.
    if (await claim(services, row)) {
      const finished = await finishOrder(services, row);
      if (finished !== undefined) return finished;
    }
    // Not known yet: no answer rather than a wrong one (the client keeps the key and asks again).
    if (Date.now() > deadline) throw new Error(`order ${row.id} still under way`);
    await new Promise((r) => setTimeout(r, RETRY_POLL_MS));
  }
}

function finalOutcome(row: OrderRow): boolean | undefined {
  if (row.status === 'settled') return true;
  if (row.status === 'failed' || row.status === 'refunded') return false;
  return undefined;
}

/** Takes an order over whose holder is gone; true when this process now holds it. */
async function claim(services: Services, row: OrderRow): Promise<boolean> {
  const at = services.now();
  const done = await services.db
    .updateTable('payments')
    .set({ claimed_until: iso(at + services.orderHoldMs) })
    .where('id', '=', row.id)
    .where('status', '=', row.status)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', iso(at))]))
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

async function release(db: Kysely<Schema>, id: number): Promise<void> {
  await db.updateTable('payments').set({ claimed_until: null }).where('id', '=', id).execute();
}

/** Moves a held order on as far as the provider's word allows: the outcome, or undefined while
 *  the provider cannot tell (the order stays for a later look). */
async function finishOrder(services: Services, row: OrderRow): Promise<boolean | undefined> {
  if (row.status === 'charged') return settleCharged(services, row);
  if (row.status !== 'pending') return finalOutcome(row);
  let found: LookupResult;
  try {
    found = await services.payments.lookup(reference(row.id));
  } catch {
    found = { state: 'unknown' };
  }
  if (found.state === 'charged') return recordCharge(services, row, found.providerRef);
  if (found.state === 'unknown') return undefined;
  const failed = await services.db
    .updateTable('payments')
    .set({ status: 'failed', claimed_until: null })
    .where('id', '=', row.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(failed.numUpdatedRows) === 1 ? false : outcomeNow(services, row.id);
}

/** The provider took the money: record it, then apply the order. */
async function recordCharge(services: Services, row: OrderRow, providerRef: string): Promise<boolean | undefined> {
  const marked = await services.db
    .updateTable('payments')
    .set({ status: 'charged', provider_ref: providerRef })
    .where('id', '=', row.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) === 1)
    return settleCharged(services, { ...row, status: 'charged', provider_ref: providerRef });
  const now = await services.db.selectFrom('payments').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
  // Another process, told by the provider that nothing was taken, failed the order meanwhile:
  // the money this charge took goes back.
  if (now.status === 'failed') return refundCharged(services, { ...now, provider_ref: providerRef }, 'failed');
  return finalOutcome(now);
}

/** Applies a charged order in the transaction that marks it settled; refunds it when it can no
 *  longer be applied (the account was deleted, or the order's amounts are out of bounds). */
async function settleCharged(services: Services, row: OrderRow): Promise<boolean | undefined> {
  const settledAt = services.now();
  const outcome = await services.db.transaction().execute(async (trx) => {
    const member = await trx.selectFrom('members').select('standing').where('id', '=', row.member_id).executeTakeFirst();
    if (!member || member.standing === Standing.deleted || !applicable(row)) return 'refund' as const;
    const marked = await trx
      .updateTable('payments')
      .set({ status: 'settled', settled_at: iso(settledAt), claimed_until: null })
      .where('id', '=', row.id)
      .where('status', '=', 'charged')
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) return 'elsewhere' as const;
    await applyOrder(trx, row, settledAt);
    return 'settled' as const;
  });
  if (outcome === 'settled') return true;
  if (outcome === 'refund') return refundCharged(services, row, 'charged');
  return outcomeNow(services, row.id);
}

async function refundCharged(services: Services, row: OrderRow, from: 'charged' | 'failed'): Promise<boolean | undefined> {
  let refunded = false;
  try {
    refunded = await services.payments.refund(reference(row.id), row.provider_ref ?? '', row.amount_fen);
  } catch {
    refunded = false;
  }
  // Not refunded yet: the order stays charged, and a later look asks again.
  if (!refunded) {
    if (from === 'failed') {
      await services.db
        .updateTable('payments')
        .set({ status: 'charged', provider_ref: row.provider_ref })
        .where('id', '=', row.id)
        .where('status', '=', 'failed')
        .execute();
    }
    return undefined;
  }
  await services.db
    .updateTable('payments')
    .set({ status: 'refunded', provider_ref: row.provider_ref, claimed_until: null })
    .where('id', '=', row.id)
    .where('status', '=', from)
    .execute();
  return false;
}

async function outcomeNow(services: Services, id: number): Promise<boolean | undefined> {
  const row = await services.db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return finalOutcome(row);
}

/** What a settled order grants, applied in the settling transaction. */
async function applyOrder(trx: Transaction<Schema>, row: OrderRow, at: number): Promise<void> {
  if (row.kind === 'coins') {
    if (!(await addCoins(trx, row.member_id, row.dou))) throw new Error(`no member ${row.member_id} to credit`);
    return;
  }
  const until = await extendMembership(trx, row.member_id, row.months, at);
  const pkg = await trx.selectFrom('vip_packages').select('title').where('id', '=', row.package_id).executeTakeFirst();
  await trx
    .insertInto('notices')
    .values({
      member_id: row.member_id,
      type: 2,
      title: '会员开通成功',
      content: `您已成功开通${membershipName(pkg?.title, row.months)}，有效期至${chinaDay(until)}。`,
      created_at: iso(at),
    })
    .execute();
}

/** Finishes every order left between states whose holder is gone (a process died while working
 *  on it): at start and then now and again, on every process; each order is taken by one. */
export async function finishUnsettledOrders(services: Services, log: (line: string) => void): Promise<void> {
  const at = services.now();
  const rows = await services.db
    .selectFrom('payments')
    .selectAll()
    .where('status', 'in', ['pending', 'charged'])
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', iso(at))]))
    .orderBy('id')
    .limit(200)
    .execute();
  for (const row of rows) {
    try {
      if (!(await claim(services, row))) continue;
      const outcome = await finishOrder(services, row);
      const now = await services.db.selectFrom('payments').select('status').where('id', '=', row.id).executeTakeFirst();
      const result = outcome === undefined ? `still ${now?.status}, to be asked again` : `now ${now?.status}`;
      log(`order ${reference(row.id)} left ${row.status}: ${result}`);
    } catch (e) {
      log(`order ${reference(row.id)} left ${row.status} could not be finished: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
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

/** Date and time as the screens show it: YYYY-MM-DD HH:mm in China. */
export function timeText(at: number | string): string {
  return chinaMinute(at);
}

/** The membership a notice names: the package's title, completed to "…VIP会员" without saying it twice. */
export function membershipName(title: string | undefined, months: number): string {
  const name = title?.trim() || `${months}个月`;
  if (name.includes('会员')) return name;
  return /vip$/i.test(name) ? `${name}会员` : `${name}VIP会员`;
}
