// The region directory: children of a region, region texts ("32,3201,320102") and the display
// name of a member's region.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';

export interface RegionEntry {
  id: number;
  name: string;
}

export function regionChildren(db: Kysely<Schema>, parentId: number | null): Promise<RegionEntry[]> {
  return db
    .selectFrom('regions')
    .select(['id', 'name'])
    .where('parent_id', parentId === null ? 'is' : '=', parentId)
    .orderBy('id')
    .execute();
}

export interface RegionChoice {
  /** The ids joined by ",", without empty trailing parts. */
  text: string;
  province_id: number;
  city_id: number | null;
  district_id: number | null;
}

/**
 * Reads a region text: a province id, then optionally a city of that province, then optionally a
 * district of that city, joined by "," (trailing empty parts allowed, as in "32,3201,").
 * Undefined when the text is malformed or the ids do not form such a chain.
 */
export async function readRegionText(db: Kysely<Schema>, text: string): Promise<RegionChoice | undefined> {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length > 3) return undefined;
  while (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  if (!parts.every((p) => /^\d{1,12}$/.test(p))) return undefined;
  const ids = parts.map(Number);

  const rows = await db.selectFrom('regions').select(['id', 'parent_id', 'level']).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  for (let i = 0; i < ids.length; i++) {
    const row = byId.get(ids[i]);
    if (!row || row.level !== i + 1 || (i > 0 && row.parent_id !== ids[i - 1])) return undefined;
  }
  return { text: ids.join(','), province_id: ids[0], city_id: ids[1] ?? null, district_id: ids[2] ?? null };
}

/** City entries that stand for "the province itself" rather than a named city. */
function isPlaceholderCity(name: string): boolean {
  return name === '市辖区' || name.endsWith('直辖县级行政区划');
}

/** Province name followed by city name ("江苏省南京市"), the province alone for 市辖区 and the like. */
export function regionDisplay(province: string | null, city: string | null): string {
  if (!province) return '';
  return !city || isPlaceholderCity(city) ? province : province + city;
}
