// The region directory.
import type { RegionEntry } from '../../contract/mine';

export type { RegionEntry };
import type { ScreenApi } from '../screen';
import { post } from './endpoints';

export interface RegionDirectory {
  /** Names as the picker shows them. */
  arr: string[];
  /** Entries behind the names. */
  list: RegionEntry[];
}

/** A directory reply; null when the reply is not one. */
export function readDirectory(reply: unknown): RegionDirectory | null {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const { arr, list } = reply as { arr?: unknown; list?: unknown };
  if (!Array.isArray(arr)) return null;
  return {
    arr: arr.map((n) => (n === null || n === undefined ? '' : String(n))),
    list: Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object') as RegionEntry[]) : [],
  };
}

export async function provinces(api: ScreenApi): Promise<RegionDirectory | null> {
  return readDirectory(await post(api, 'mine/city', {}));
}

/** The regions under `id`; `latest` keeps the cities' and the districts' replies apart. */
export async function regionsUnder(api: ScreenApi, id: unknown, latest: string): Promise<RegionDirectory | null> {
  return readDirectory(await post(api, 'mine/citie', { id }, { latest }));
}
