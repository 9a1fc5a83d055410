// The member's own profile as the editing form sees it, and applying an edit: at once for VIP
// members, kept aside for review for everyone else.

import type { Kysely, Updateable } from 'kysely';
import type { MembersTable, Schema } from '../db/schema';
import type { EditRefusal, ProfileDetail, ProfileEdit } from '../../contract/index';
import { HEIGHT_CM, MAX_INTRO_CHARS, MAX_NAME_CHARS, WEIGHT_KG, charCount } from '../../contract/rules';
import * as lists from '../../contract/options';
import { occupationTitles } from '../seed/reference';
import { measure } from '../profile/checks';
import { normaliseName } from '../profile/names';
import { readRegionText, regionChildren } from '../profile/regions';
import { isVip } from '../profile/summary';
import { ownUpload } from './uploads';
import { verificationFlags } from './verifications';
import { pendingChanges, saveProfileItems } from '../safety/review-visibility';

export type ProfileChanges = Updateable<MembersTable>;

/** Position of a stored answer in its list; 0 when it has none there. */
function positionOf(list: readonly string[], value: string | null): number {
  const i = value === null ? -1 : list.indexOf(value);
  return i < 0 ? 0 : i;
}

function measureText(v: number | null): string {
  return v === null ? '' : String(v);
}

/** Whether the member's profile awaits review (a new profile, or a change kept aside). */
export async function awaitsReview(db: Kysely<Schema>, member: number): Promise<boolean> {
  const row = await db
    .selectFrom('members as m')
    .leftJoin('profile_changes as c', 'c.member_id', 'm.id')
    .select(['m.audit', 'c.member_id as pending'])
    .where('m.id', '=', member)
    .executeTakeFirst();
  return row !== undefined && (row.audit === 0 || row.pending !== null);
}

export async function profileDetail(db: Kysely<Schema>, member: number): Promise<ProfileDetail | undefined> {
  const stored = await db.selectFrom('members').selectAll().where('id', '=', member).executeTakeFirst();
  if (!stored) return undefined;
  // The owner edits what they last sent, passed or not.
  const m = { ...stored, ...(await pendingChanges(db, member)) };
  const cities = m.province_id === null ? [] : await regionChildren(db, m.province_id);
  const areas = m.city_id === null ? [] : await regionChildren(db, m.city_id);
  return {
    ids: m.id,
    img: m.img ?? '',
    name: m.name ?? '',
    sex: m.sex ?? 0,
    hun: positionOf(lists.marital, m.marital),
    // A status changed in an edit still waiting for review is not the verified one.
    hun_rz: m.marital === stored.marital ? (await verificationFlags(db, member)).hy : 0,
    education: positionOf(lists.education, m.education),
    income: positionOf(lists.income, m.income),
    occupation: positionOf(occupationTitles, m.occupation),
    hun_time: positionOf(lists.marriageTime, m.marriage_time),
    housing: positionOf(lists.house, m.house),
    car: positionOf(lists.car, m.car),
    children: positionOf(lists.children, m.children),
    height: measureText(m.height),
    weight: measureText(m.weight),
    intro: m.intro ?? '',
    city: [m.province_id ?? '', m.city_id ?? '', m.district_id ?? ''],
    citie: cities.map((c) => c.name),
    cities,
    area: areas.map((a) => a.name),
    areas,
  };
}

/** The member columns an edit sets, or the first item whose value the profile does not take. */
export async function readEdit(
  db: Kysely<Schema>,
  member: number,
  v: ProfileEdit,
): Promise<ProfileChanges | { refused: EditRefusal }> {
  // The nickname in the one form names are stored and compared in, as at sign-up.
  const name = normaliseName(String(v.name ?? ''), MAX_NAME_CHARS);
  if (name === undefined) return { refused: 'name' };
  const choices: Array<[readonly string[], unknown]> = [
    [lists.marital, v.hun],
    [lists.education, v.education],
    [lists.income, v.income],
    [occupationTitles, v.occupation],
    [lists.marriageTime, v.hun_time],
    [lists.house, v.housing],
    [lists.car, v.car],
    [lists.children, v.children],
  ];
  if (!choices.every(([list, value]) => typeof value === 'string' && list.includes(value))) return { refused: 'choice' };
  const height = measure(String(v.height ?? ''), HEIGHT_CM.min, HEIGHT_CM.max);
  if (height === undefined) return { refused: 'height' };
  const weight = measure(String(v.weight ?? ''), WEIGHT_KG.min, WEIGHT_KG.max);
  if (weight === undefined) return { refused: 'weight' };
  const intro = String(v.intro ?? '');
  if (charCount(intro) > MAX_INTRO_CHARS) return { refused: 'intro' };
  const region = await readRegionText(db, String(v.city ?? ''));
  if (!region) return { refused: 'region' };
  const current = await db.selectFrom('members').select('img').where('id', '=', member).executeTakeFirst();
  const img = String(v.img ?? '');
  // The avatar stays, or becomes a picture this member uploaded.
  if (img !== (current?.img ?? '') && !(await ownUpload(db, member, img))) return { refused: 'img' };
  return {
    // The sex stays as chosen at sign-up; only an operator corrects it.
    name,
    marital: v.hun,
    education: v.education,
    income: v.income,
    occupation: v.occupation,
    marriage_time: v.hun_time,
    house: v.housing,
    car: v.car,
    children: v.children,
    height,
    weight,
    intro,
    img: img === '' ? null : img,
    province_id: region.province_id,
    city_id: region.city_id,
    district_id: region.district_id,
  };
}

/** Whether another member holds the nickname (letter case aside). */
export async function nameTaken(db: Kysely<Schema>, member: number, name: string): Promise<boolean> {
  const holder = await db
    .selectFrom('members')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['name']), '=', eb.fn('lower', [eb.val(name)])))
    .where('id', '!=', member)
    .executeTakeFirst();
  return holder !== undefined;
}

export type EditOutcome = 'applied' | 'kept for review' | { refused: EditRefusal };

export async function applyEdit(db: Kysely<Schema>, member: number, v: ProfileEdit, now: number): Promise<EditOutcome> {
  return db.transaction().execute(async (trx) => {
    const changes = await readEdit(trx, member, v);
    if ('refused' in changes) return changes;
    if (await nameTaken(trx, member, String(changes.name))) return { refused: 'name-taken' };
    const row = await trx.selectFrom('members').select('vip_until').where('id', '=', member).executeTakeFirstOrThrow();
    if (isVip(row.vip_until, now)) {
      // Without review for a VIP member, except the items others see only once passed.
      return (await saveProfileItems(trx, member, changes, now)) === 'held' ? 'kept for review' : 'applied';
    }
    const record = { changes: JSON.stringify(changes), created_at: new Date(now).toISOString() };
    await trx
      .insertInto('profile_changes')
      .values({ member_id: member, ...record })
      .onConflict((oc) => oc.column('member_id').doUpdateSet(record))
      .execute();
    return 'kept for review';
  });
}
