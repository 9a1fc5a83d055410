// The customer service number members see, on the hub and the about page alike.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';

/** The number an operator set on the about record, else the configured one (`SERVICE_PHONE`). */
export async function customerServicePhone(db: Kysely<Schema>, configured: string): Promise<string> {
  const row = await db.selectFrom('about').select('phone').where('id', '=', 1).executeTakeFirst();
  const set = row?.phone?.trim();
  return set ? set : configured;
}
