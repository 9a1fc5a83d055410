// What the endpoints share: the database, the password hasher, the attempt counters and their
// limits, the session policy, the clock and the upload settings. Built once per app.

import type { Kysely } from 'kysely';
import type { SessionPolicy } from './auth';
import type { Schema } from './db/schema';
import type { PaymentProvider } from './payments';
import type { SmsGateway } from './account/sms';
import type { UploadStore } from './uploads/store';
import type { AttemptCounters, Limit } from './limits/attempts';
import type { GuardedHasher } from './limits/hashing';
import type { ReadGate } from './limits/member-reads';

export interface Limits {
  signInPerNumber: Limit;
  signInPerAddress: Limit;
  signUpPerAddress: Limit;
  uploadsPerMember: Limit;
  reportsPerMember: Limit;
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
  sms: SmsGateway;
  /** The customer service telephone number the personal hub shows. */
  servicePhone: string;
}
