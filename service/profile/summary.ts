// The member summary: what any member may see of another, and the private fields that only the
// member themself receives.

import { sql, type Kysely } from 'kysely';
import type { MemberSummary as PublicSummary, OwnMemberSummary as OwnSummary } from '../../contract/user';
import type { Schema } from '../db/schema';
import { todayText } from './checks';
import { regionDisplay } from './regions';
import { Standing } from '../safety/visibility';
import { texts } from '../../contract/texts';
import { pendingChanges } from '../safety/review-visibility';
import { passedFromMask, passedMask } from './badges';
import { compiled, type Slots } from '../db/compiled';

export type { MemberSummary as PublicSummary, OwnMemberSummary as OwnSummary } from '../../contract/user';

export function isVip(vipUntil: string | null, now: number): boolean {
  return vipUntil !== null && Date.parse(vipUntil) > now;
}

/** The member's row for a summary: one shape, prepared once (the chat's head asks it on every
 *  conversation opened). */
const summaryRow = compiled((db, p: Slots<{ id: number }>) =>
  db
    .selectFrom('members as m')
    .leftJoin('regions as p', 'p.id', 'm.province_id')
    .leftJoin('regions as c', 'c.id', 'm.city_id')
    .leftJoin('profile_changes as pc', 'pc.member_id', 'm.id')
    .select([
      'pc.member_id as pending_change',
      'm.id',
      'm.name',
      'm.img',
      'm.sex',
      'm.audit',
      'm.dou',
      'm.phone',
      'm.vip_until',
      'm.standing',
      'p.name as province_name',
      'c.name as city_name',
      passedMask(sql.ref('m.id')).as('passed'),
    ])
    .where('m.id', '=', p.id),
);

/** The summary of member `id` as `viewer` may see it; undefined when there is no such member. */
export async function memberSummary(
  db: Kysely<Schema>,
  id: number,
  viewer: number,
  now: number,
): Promise<PublicSummary | OwnSummary | undefined> {
  const row = await summaryRow.first(db, { id });
  if (!row) return undefined;

  const vip = isVip(row.vip_until, now);
  const summary: PublicSummary = {
    id: row.id,
    // The counterpart of a conversation may have deleted their account: the marker names them.
    name: row.standing === Standing.deleted ? texts.memberDeleted : (row.name ?? ''),
    img: row.img ?? '',
    sex: row.sex ?? 0,
    city: regionDisplay(row.province_name, row.city_name),
    hui: vip ? 1 : 0,
    verified: passedFromMask(row.passed),
  };
  if (viewer !== id) return summary;
  // The owner sees the name and photo they sent, marked as under review.
  const pending = row.pending_change !== null ? await pendingChanges(db, id) : undefined;
  return {
    ...summary,
    ...(typeof pending?.name === 'string' ? { name: pending.name } : {}),
    ...(pending && 'img' in pending ? { img: pending.img ?? '' } : {}),
    hui_time: row.vip_until ? todayText(Date.parse(row.vip_until)) : '',
    // A change kept for review puts the profile under review for its owner.
    audit: row.pending_change !== null ? 0 : row.audit,
    listed: row.audit === 1 ? 1 : 0,
    dou: row.dou,
    phone: row.phone,
  };
}
