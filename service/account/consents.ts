// Agreement acceptance: recorded at sign-up and whenever a member accepts a new version.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { agreementNames, agreementVersions, type AgreementName } from '../../contract/agreements';

/** Records that the member accepts the current version of every agreement. */
export async function acceptAgreements(db: Kysely<Schema>, member: number, now: number): Promise<void> {
  const accepted_at = new Date(now).toISOString();
  await db
    .insertInto('consents')
    .values(
      agreementNames.map((agreement) => ({ member_id: member, agreement, version: agreementVersions[agreement], accepted_at })),
    )
    .onConflict((oc) => oc.columns(['member_id', 'agreement', 'version']).doNothing())
    .execute();
}

/** The agreements whose current version the member has not accepted. */
export async function pendingAgreements(db: Kysely<Schema>, member: number): Promise<AgreementName[]> {
  const rows = await db.selectFrom('consents').select(['agreement', 'version']).where('member_id', '=', member).execute();
  return agreementNames.filter((a) => !rows.some((r) => r.agreement === a && r.version === agreementVersions[a]));
}
