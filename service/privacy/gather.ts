// What a member's data export holds: the member's own rows, and of other members only their ids
// (with the text of the messages exchanged). No other member's private field and no password
// hash, the member's own included, ever reaches the file. The lists of other members (follows,
// visits, gifts received) follow the block rule of every member list: a member either of the two
// has blocked is not on them. Messages and gifts sent stay, as the member's own words and coins.

import type { Kysely } from 'kysely';
import type { MembersTable, Schema } from '../db/schema';
import { unblocked } from '../safety/visibility';

/** The member's own columns that go into the profile: every column but the password hash. */
const PROFILE_COLUMNS = [
  'id',
  'phone',
  'name',
  'img',
  'sex',
  'birth_date',
  'marital',
  'education',
  'height',
  'weight',
  'occupation',
  'income',
  'car',
  'house',
  'children',
  'marriage_time',
  'province_id',
  'city_id',
  'district_id',
  'id_card',
  'intro',
  'audit',
  'dou',
  'vip_until',
  'created_at',
  'lat',
  'lng',
  'standing',
  'notices_seen_id',
] as const satisfies ReadonlyArray<keyof MembersTable>;

// A new member column must be placed on one side or the other: this fails the type check until it is.
type Unplaced = Exclude<keyof MembersTable, (typeof PROFILE_COLUMNS)[number] | 'password_hash'>;
const allPlaced: [Unplaced] extends [never] ? true : Unplaced = true;
void allPlaced;

export interface MemberData {
  /** File name in the ZIP -> the value written to it as JSON. */
  files: Record<string, unknown>;
  /** Stored paths of the member's uploads. */
  photos: string[];
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Reads the member's data, reporting the fraction read (0..1) after each part. */
export async function gatherMemberData(
  db: Kysely<Schema>,
  member: number,
  progress: (fraction: number) => Promise<void>,
): Promise<MemberData> {
  const files: Record<string, unknown> = {};
  const steps: Array<[string, () => Promise<unknown>]> = [
    [
      'profile.json',
      async () => {
        const profile = await db.selectFrom('members').select(PROFILE_COLUMNS).where('id', '=', member).executeTakeFirst();
        const pending = await db
          .selectFrom('profile_changes')
          .select(['changes', 'created_at'])
          .where('member_id', '=', member)
          .executeTakeFirst();
        return { ...profile, pending_change: pending ? { ...pending, changes: parsed(pending.changes) } : null };
      },
    ],
    [
      'partner-requirements.json',
      async () =>
        (await db.selectFrom('partner_requirements').selectAll().where('member_id', '=', member).executeTakeFirst()) ?? null,
    ],
    [
      'messages.json',
      () =>
        db
          .selectFrom('messages')
          .select(['id', 'from_id', 'to_id', 'content', 'created_at'])
          .where((eb) => eb.or([eb('from_id', '=', member), eb('to_id', '=', member)]))
          .orderBy('id')
          .execute(),
    ],
    [
      // The member's own messages the scam guard flagged, and where the operators' look stands.
      'message-flags.json',
      () =>
        db
          .selectFrom('message_flags')
          .select(['message_id', 'to_id', 'rule', 'state', 'created_at', 'decided_at'])
          .where('from_id', '=', member)
          .orderBy('id')
          .execute(),
    ],
    [
      'follows.json',
      () =>
        db
          .selectFrom('follows as f')
          .select(['f.followed_id', 'f.created_at'])
          .where('f.member_id', '=', member)
          .where(unblocked(member, 'f.followed_id'))
          .orderBy('f.id')
          .execute(),
    ],
    [
      'visits.json',
      async () => ({
        made: await db
          .selectFrom('visits as v')
          .select(['v.member_id as visited_id', 'v.visited_at'])
          .where('v.visitor_id', '=', member)
          .where(unblocked(member, 'v.member_id'))
          .orderBy('v.id')
          .execute(),
        received: await db
          .selectFrom('visits as v')
          .select(['v.visitor_id', 'v.visited_at'])
          .where('v.member_id', '=', member)
          .where(unblocked(member, 'v.visitor_id'))
          .orderBy('v.id')
          .execute(),
      }),
    ],
    [
      'payments.json',
      () =>
        db
          .selectFrom('payments')
          .select([
            'id',
            'kind',
            'package_id',
            'method',
            'amount_fen',
            'dou',
            'months',
            'provider',
            'provider_ref',
            'sandbox',
            'status',
            'created_at',
            'settled_at',
          ])
          .where('member_id', '=', member)
          .orderBy('id')
          .execute(),
    ],
    [
      'gifts.json',
      async () => ({
        sent: await db
          .selectFrom('gift_sends as s')
          .leftJoin('gifts as g', 'g.id', 's.gift_id')
          .select(['s.gift_id', 'g.name as gift', 's.receiver_id', 's.num', 's.dou', 's.created_at'])
          .where('s.sender_id', '=', member)
          .orderBy('s.id')
          .execute(),
        received: await db
          .selectFrom('gift_sends as s')
          .leftJoin('gifts as g', 'g.id', 's.gift_id')
          .select(['s.gift_id', 'g.name as gift', 's.sender_id', 's.num', 's.created_at'])
          .where('s.receiver_id', '=', member)
          .where(unblocked(member, 's.sender_id'))
          .orderBy('s.id')
          .execute(),
      }),
    ],
    [
      'verifications.json',
      async () => ({
        verifications: await db.selectFrom('verifications').selectAll().where('member_id', '=', member).execute(),
        matchmaker_applications: await db
          .selectFrom('matchmaker_applications')
          .selectAll()
          .where('member_id', '=', member)
          .orderBy('id')
          .execute(),
      }),
    ],
    [
      'consents.json',
      () =>
        db
          .selectFrom('consents')
          .select(['agreement', 'version', 'accepted_at'])
          .where('member_id', '=', member)
          .orderBy('accepted_at')
          .execute(),
    ],
    [
      'blocks.json',
      () =>
        db
          .selectFrom('blocks')
          .select(['blocked_id', 'created_at'])
          .where('blocker_id', '=', member)
          .orderBy('created_at')
          .execute(),
    ],
    [
      'notices.json',
      () =>
        db
          .selectFrom('notices')
          .select(['id', 'type', 'title', 'content', 'created_at'])
          .where('member_id', '=', member)
          .orderBy('id')
          .execute(),
    ],
  ];
  for (const [i, [name, read]] of steps.entries()) {
    files[name] = await read();
    await progress((i + 1) / steps.length);
  }
  const uploads = await db
    .selectFrom('uploads')
    .select(['path', 'created_at'])
    .where('member_id', '=', member)
    .orderBy('id')
    .execute();
  files['photos.json'] = uploads;
  return { files, photos: uploads.map((u) => u.path) };
}
