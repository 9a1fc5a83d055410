// Ending a member's other sessions once their password changed.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';

/** Ends every session of the member but the one whose token hash is kept (none: all). */
export async function endOtherSessions(db: Kysely<Schema>, member: number, keepTokenHash?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('member_id', '=', member);
  if (keepTokenHash) q = q.where('token_hash', '!=', keepTokenHash);
  await q.execute();
}
