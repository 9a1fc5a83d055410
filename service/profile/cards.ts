// Member cards for the lists: public fields only, the age from the birth date, the distance from
// the viewer's position in whole km between the centres of the two grid cells. No card carries
// another member's position.

import type { Kysely } from 'kysely';
import type { MemberCard } from '../../contract/index';
import type { Schema } from '../db/schema';
import { distanceKm } from '../geo/cities';
import { snapped } from '../geo/grid';
import { shownTo } from '../safety/visibility';
import { isVip } from './summary';
import { regionDisplay } from './regions';
import { chinaParts } from '../../contract/time';

export { chinaDay, chinaParts, chinaTime } from '../../contract/time';

/** Parts of a time in China (the members' calendar); a time that cannot be read counts as the epoch. */
function partsOf(time: number): [number, number, number, number, number, number] {
  return chinaParts(time) ?? [1970, 1, 1, 8, 0, 0];
}

const two = (n: number) => String(n).padStart(2, '0');

/** Whole years from a YYYY-MM-DD birth date to the day of `now`. */
export function ageOn(birth: string | null, now: number): number | '' {
  const m = birth ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(birth) : null;
  if (!m) return '';
  const [y, mo, d] = partsOf(now);
  const age = y - Number(m[1]) - (mo * 100 + d < Number(m[2]) * 100 + Number(m[3]) ? 1 : 0);
  return age >= 0 ? age : '';
}

/** The birth-date bounds of ages min..max (max inclusive; undefined for no bound). */
export function birthBounds(now: number, min?: number, max?: number): { latest?: string; earliest?: string } {
  const [y, mo, d] = partsOf(now);
  const day = `${two(mo)}-${two(d)}`;
  const out: { latest?: string; earliest?: string } = {};
  // Age >= min: born on or before today's date min years ago.
  if (min !== undefined) out.latest = `${String(y - min).padStart(4, '0')}-${day}`;
  // Age <= max: born after today's date max + 1 years ago.
  if (max !== undefined) out.earliest = `${String(y - max - 1).padStart(4, '0')}-${day}`;
  return out;
}

export interface CardRow {
  id: number;
  img: string | null;
  name: string | null;
  sex: number | null;
  vip_until: string | null;
  occupation: string | null;
  birth_date: string | null;
  lat: number | null;
  lng: number | null;
  province_name: string | null;
  city_name: string | null;
}

/** Members with a nickname (a finished sign-up) that `viewer` may be shown (listed, no block
 *  either way), their region names joined, as card rows. */
export function cardQuery(db: Kysely<Schema>, viewer: number) {
  return db
    .selectFrom('members as m')
    .leftJoin('regions as p', 'p.id', 'm.province_id')
    .leftJoin('regions as c', 'c.id', 'm.city_id')
    .select([
      'm.id',
      'm.img',
      'm.name',
      'm.sex',
      'm.vip_until',
      'm.occupation',
      'm.birth_date',
      'm.lat',
      'm.lng',
      'p.name as province_name',
      'c.name as city_name',
    ])
    .where('m.name', 'is not', null)
    .where(shownTo(viewer, 'm'));
}

export interface Position {
  lat: number;
  lng: number;
}

/** Distance in whole km between the centres of the two positions' grid cells, 0 for under 1 km
 *  (the same cell); '' when a position is unknown. */
export function roundedKm(from: Position | undefined, row: { lat: number | null; lng: number | null }): number | '' {
  if (!from || row.lat === null || row.lng === null) return '';
  const a = snapped(from);
  const b = snapped({ lat: row.lat, lng: row.lng });
  const km = distanceKm(a.lat, a.lng, b.lat, b.lng);
  return km < 1 ? 0 : Math.round(km);
}

/** The city a card shows: the city's name, or the province's for a municipality. */
export function cardCity(province: string | null, city: string | null): string {
  const full = regionDisplay(province, city);
  return province && full.startsWith(province) && full !== province ? full.slice(province.length) : full;
}

export function toCard(row: CardRow, now: number, from: Position | undefined): MemberCard {
  return {
    id: row.id,
    img: row.img ?? '',
    name: row.name ?? '',
    sex: row.sex ?? 0,
    hui: isVip(row.vip_until, now) ? 1 : 0,
    city: cardCity(row.province_name, row.city_name),
    occupation: row.occupation ?? '',
    year: ageOn(row.birth_date, now),
    jl: roundedKm(from, row),
  };
}

/** The sex a member's lists show: the other one, or both when the member gave none. */
export function otherSex(sex: number | null | undefined): number | undefined {
  return sex === 1 ? 2 : sex === 2 ? 1 : undefined;
}
