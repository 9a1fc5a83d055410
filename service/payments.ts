// Payment providers: the service settles every purchase through one. The default is a sandbox
// that settles at once, moves no money, and says so in the log and in the stored order.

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

export interface PaymentProvider {
  name: string;
  /** True when no money moves. */
  sandbox: boolean;
  charge(charge: Charge): Promise<ChargeResult>;
}

export function sandboxPayments(log: (message: string) => void = () => undefined): PaymentProvider {
  return {
    name: 'sandbox',
    sandbox: true,
    async charge(c) {
      const providerRef = `sandbox-${randomUUID()}`;
      log(`sandbox payment settled, no money moved: ${c.reference} ${c.subject} ${c.amountFen} fen, member ${c.member}`);
      return { settled: true, providerRef };
    },
  };
}
