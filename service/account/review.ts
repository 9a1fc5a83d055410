// The operator's decisions on what members submitted: profile changes, verifications and
// matchmaker applications. Each decision is one transaction; false when nothing awaited it.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import type { VerificationKind } from '../../contract/rz';
import { MAX_NAME_CHARS } from '../../contract/rules';
import { normaliseName } from '../profile/names';
import { nameTaken, type ProfileChanges } from './profile';
import { questionnaireDone, readyForReview } from '../safety/review-visibility';
import { maritalChanged } from './verifications';

export type Decision = 'approve' | 'refuse';

/** Approving applies a kept change (and passes a new profile); refusing drops the change. */
export async function reviewProfile(db: Kysely<Schema>, member: number, decision: Decision, now = Date.now()): Promise<boolean> {
  // Inside a caller's transaction (the console's, with its notice and audit entry) or its own.
  const inTransaction = <T>(work: (trx: Kysely<Schema>) => Promise<T>) =>
    db.isTransaction ? work(db) : db.transaction().execute(work);
  return inTransaction(async (trx) => {
    const m = await trx.selectFrom('members').select('audit').where('id', '=', member).executeTakeFirst();
    if (!m) return false;
    const kept = await trx.selectFrom('profile_changes').select('changes').where('member_id', '=', member).executeTakeFirst();
    if (!kept && m.audit !== 0) return false;
    // A first profile is reviewed once the questionnaire is done, never half-filled.
    if (m.audit === 0 && !(await readyForReview(trx, member))) return false;
    await trx.deleteFrom('profile_changes').where('member_id', '=', member).execute();
    if (decision === 'refuse') return true;
    const changes: ProfileChanges = kept ? JSON.parse(kept.changes) : {};
    // The nickname may have been taken while the change waited, or have been kept before names
    // were held to their stored form: either way the member keeps the name they have.
    if (typeof changes.name === 'string') {
      const name = normaliseName(changes.name, MAX_NAME_CHARS);
      if (name === undefined || (await nameTaken(trx, member, name))) delete changes.name;
      else changes.name = name;
    }
    const before = await trx.selectFrom('members').select('marital').where('id', '=', member).executeTakeFirst();
    await trx
      .updateTable('members')
      .set({ ...changes, audit: 1 })
      .where('id', '=', member)
      .execute();
    if ('marital' in changes && changes.marital !== before?.marital) await maritalChanged(trx, member, now);
    return true;
  });
}

/** A refusal keeps its reason. A marital-status verification passes only for the status the
 *  profile still states (a change of it lapses the submission, see `maritalChanged`). */
export async function reviewVerification(
  db: Kysely<Schema>,
  member: number,
  kind: VerificationKind,
  decision: Decision,
  reason = '',
): Promise<boolean> {
  let q = db
    .updateTable('verifications')
    .set(decision === 'approve' ? { audit: 1, reason: null } : { audit: 2, reason: reason || null })
    .where('member_id', '=', member)
    .where('kind', '=', kind)
    .where('audit', '=', 0);
  if (kind === 'hy' && decision === 'approve')
    q = q.where('marital', '=', (eb) => eb.selectFrom('members').select('members.marital').where('members.id', '=', member));
  const r = await q.executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

export async function reviewMatchmaker(db: Kysely<Schema>, member: number, decision: Decision, reason = ''): Promise<boolean> {
  const r = await db
    .updateTable('matchmaker_applications')
    .set(decision === 'approve' ? { audit: 1, reason: null } : { audit: 2, reason })
    .where('member_id', '=', member)
    .where('audit', '=', 0)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

export interface Waiting {
  profiles: number[];
  verifications: Array<{ member: number; kind: string }>;
  matchmakers: number[];
}

export async function waitingForReview(db: Kysely<Schema>): Promise<Waiting> {
  const changed = await db.selectFrom('profile_changes').select('member_id').execute();
  const fresh = await db
    .selectFrom('members as m')
    .select('m.id')
    .where('m.audit', '=', 0)
    .where(questionnaireDone('m'))
    .execute();
  const verifications = await db.selectFrom('verifications').select(['member_id', 'kind']).where('audit', '=', 0).execute();
  const matchmakers = await db.selectFrom('matchmaker_applications').select('member_id').where('audit', '=', 0).execute();
  return {
    profiles: [...new Set([...changed.map((r) => r.member_id), ...fresh.map((r) => r.id)])].sort((a, b) => a - b),
    verifications: verifications.map((r) => ({ member: r.member_id, kind: r.kind })),
    matchmakers: matchmakers.map((r) => r.member_id),
  };
}
