// What the endpoints share: the database, the password hasher, the attempt counters and their
// limits, the session policy, the clock and the upload settings. Built once per app.

import type { Kysely } from 'kysely';
import type { SessionPolicy } from './auth';
import type { Schema } from './db/schema';
import type { PaymentProvider } from './payments';
import type { SmsGateway } from './account/sms';
import type { Mailer } from './account/mailer';
import type { UploadStore } from './uploads/store';
import type { AttemptCounters, Limit } from './limits/attempts';
import type { GuardedHasher } from './limits/hashing';
import type { ReadGate } from './limits/member-reads';
import type { MessageStream } from './messaging/stream';

export interface Limits {
  /** Password tries for one number from one client address. */
  signInPerNumber: Limit;
  /** Password tries for one number from every address together: a far higher ceiling. */
  signInNumberCeiling: Limit;
  signInPerAddress: Limit;
  /** Recovery codes asked for (`login/send_code`), registered number or not. */
  recoveryCodesPerNumber: Limit;
  recoveryCodesPerAddress: Limit;
  /** New passwords tried with a code (`login/zh_pwd`), registered number or not. */
  recoveryResetsPerNumber: Limit;
  recoveryResetsPerAddress: Limit;
  signUpPerAddress: Limit;
  uploadsPerMember: Limit;
  reportsPerMember: Limit;
  /** New places a member's lists are measured from (grid cells). */
  placesPerMember: Limit;
  messagesPerMember: Limit;
  /** Export jobs started per member (a kept file answers a repeat without a new job). */
  exportsPerMember: Limit;
  /** Kilobytes of pictures uploaded per member. */
  uploadKbPerMember: Limit;
}

export interface Services {
  db: Kysely<Schema>;
  passwords: GuardedHasher;
  attempts: AttemptCounters;
  limits: Limits;
  /** The member's polled and list reads under way and per second, in this process. */
  reads: ReadGate;
  sessions: SessionPolicy;
  now: () => number;
  uploads: UploadStore;
  uploadLimitBytes: number;
  payments: PaymentProvider;
  /** How long a process holds an order it works on before another may finish it. */
  orderHoldMs: number;
  sms: SmsGateway;
  mailer: Mailer;
  /** The customer service telephone number the personal hub shows. */
  servicePhone: string;
  /** Tells members' open streams that a message came or their unread counts changed. */
  stream: MessageStream;
}
