// Demo verifications: every demo member has passed the phone and name verifications, and the
// first one has a WeChat verification waiting for review.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';

export async function seedAccount(db: Kysely<Schema>, phones: string[], now: number): Promise<void> {
  const updated_at = new Date(now).toISOString();
  const members = await db
    .selectFrom('members')
    .select(['id', 'phone', 'name', 'id_card'])
    .where('phone', 'in', phones)
    .orderBy('phone')
    .execute();
  for (const [i, m] of members.entries()) {
    await db
      .insertInto('verifications')
      .values([
        { member_id: m.id, kind: 'phone', audit: 1, phone: m.phone, updated_at },
        { member_id: m.id, kind: 'name', audit: 1, phone: m.phone, name: m.name, code: m.id_card, updated_at },
        ...(i === 0 ? [{ member_id: m.id, kind: 'wchat', audit: 0, wx_code: 'tovira_demo', updated_at }] : []),
      ])
      .onConflict((oc) => oc.columns(['member_id', 'kind']).doNothing())
      .execute();
  }
}
