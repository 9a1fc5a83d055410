// Payment providers: the service settles every purchase through one. The default is a sandbox
// that settles at once, moves no money, and says so in the log and in the stored order.
//
// What a real provider must do:
// - `charge`: take the amount for our order `reference`, at most once per reference however often
//   it is called (the provider's own order number, e.g. Alipay's and WeChat Pay's out_trade_no,
//   is the reference), and answer whether the money was taken.
// - `lookup`: say whether the money for `reference` was taken. Asked for orders a process left
//   between states (it died while charging, or before it recorded the outcome). Before answering
//   'not-charged' the provider must make sure the order can no longer be paid (close it), so that
//   an order marked failed is never charged afterwards; 'unknown' (provider unreachable, order
//   still open with the payer) leaves the order to be asked about again later.
// - `refund`: give the money of a charged order back in full; true once the refund is accepted.
//   Asked when a charged order can no longer be applied (the account is gone).

import { randomUUID } from 'node:crypto';

export interface Charge {
  /** Our order's reference. */
  reference: string;
  member: number;
  amountFen: number;
  /** 0 Alipay, 1 WeChat Pay; null where the purchase names no method. */
  method: number | null;
  subject: string;
}

export type ChargeResult = { settled: true; providerRef: string } | { settled: false; reason: string };

export type LookupResult = { state: 'charged'; providerRef: string } | { state: 'not-charged' } | { state: 'unknown' };

export interface PaymentProvider {
  name: string;
  /** True when no money moves. */
  sandbox: boolean;
  charge(charge: Charge): Promise<ChargeResult>;
  lookup(reference: string): Promise<LookupResult>;
  refund(reference: string, providerRef: string, amountFen: number): Promise<boolean>;
}

export interface SandboxOptions {
  /** Test support only: the process dies at once after a charge, before the order records it. */
  dieAfterCharge?: boolean;
}

/** The sandbox: every charge goes through at once. It keeps nothing, so an order asked about
 *  later counts as charged (a charge that was under way would have gone through). */
export function sandboxPayments(log: (message: string) => void = () => undefined, options: SandboxOptions = {}): PaymentProvider {
  return {
    name: 'sandbox',
    sandbox: true,
    async charge(c) {
      const providerRef = `sandbox-${randomUUID()}`;
      log(`sandbox payment settled, no money moved: ${c.reference} ${c.subject} ${c.amountFen} fen, member ${c.member}`);
      if (options.dieAfterCharge) process.kill(process.pid, 'SIGKILL');
      return { settled: true, providerRef };
    },
    async lookup(reference) {
      log(`sandbox payment looked up, counted as settled: ${reference}`);
      return { state: 'charged', providerRef: `sandbox-${randomUUID()}` };
    },
    async refund(reference, _providerRef, amountFen) {
      log(`sandbox payment refunded, no money moved: ${reference} ${amountFen} fen`);
      return true;
    },
  };
}
