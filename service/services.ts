// What the endpoints share: the database, the password hasher, the sign-in limiter, the clock
// and the upload settings. Built once per app.

import type { Kysely } from 'kysely';
import type { PasswordHasher, SignInLimiter } from './auth';
import type { Schema } from './db/schema';
import type { SmsGateway } from './account/sms';
import type { UploadStore } from './uploads/store';

export interface Services {
  db: Kysely<Schema>;
  passwords: PasswordHasher;
  signIns: SignInLimiter;
  now: () => number;
  uploads: UploadStore;
  uploadLimitBytes: number;
  sms: SmsGateway;
  /** The customer service telephone number the personal hub shows. */
  servicePhone: string;
}
