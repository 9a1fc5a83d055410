// The region directory: the two endpoints and the three linked pickers that every
// region-choosing screen shares. A screen puts `regionFields()` into its state, calls
// `regionCascade(ctx, state, options)` once in its setup and exposes the returned handlers.

import type { ScreenContext, ScreenInstance, ScreenSetup } from './screen';
import { sameId } from './reply';
import { provinces, regionsUnder, type RegionEntry } from './api/mine';

export type { RegionEntry } from './api/mine';

/** The cascade state, with the same field names on every screen. */
export interface RegionFields {
  /** Province names, with the service's leading prompt at position 0. */
  p_city: string[];
  /** Province entries: name i of `p_city` belongs to entry i − 1. */
  p_citys: RegionEntry[];
  c_city: string[];
  c_citys: RegionEntry[];
  a_city: string[];
  a_citys: RegionEntry[];
  dq_index: number;
  dq_index1: number;
  dq_index2: number;
  p_id: unknown;
  c_id: unknown;
  a_id: unknown;
}

/** Kept with `titles: true` (the city choice screen). */
export interface RegionTitles {
  p_title: string;
  c_title: string;
  a_title: string;
}

/** Kept with `hideEmptyDistricts: true` (the home screen's filter). */
export interface RegionVisibility {
  /** The district picker is shown. */
  sx_city: boolean;
}

export type RegionState = RegionFields & Partial<RegionTitles> & Partial<RegionVisibility>;

export interface RegionOptions {
  /** Keep the names of the chosen entries in `p_title`, `c_title`, `a_title`. */
  titles?: boolean;
  /** Hide the district picker (`sx_city` false) while the chosen city has no districts. */
  hideEmptyDistricts?: boolean;
  /** The city and district lists start with "不限" (no choice at that level), chosen at first:
   *  a search by province alone is not a search of its first city (the home screen's filter). */
  unrestricted?: boolean;
}

/** The leading entry of a level that may be left unchosen. */
export const ANY_REGION = '不限';

/** A region taken from a profile record (profile editing), to start the pickers from. */
export interface RegionPrefill {
  /** Province, city and district ids; a missing or empty district id gives the empty text. */
  ids: unknown[];
  /** The profile's city names and entries (the chosen province's cities). */
  cityNames?: string[];
  cityEntries?: RegionEntry[];
  /** The profile's district names and entries (the chosen city's districts). */
  districtNames?: string[];
  districtEntries?: RegionEntry[];
}

export interface RegionCascade {
  /** POST `mine/city`: fills the province picker. */
  fun_city(): Promise<void>;
  /** Province picker changed to position i. */
  bindRegionChange(i: number): Promise<void> | void;
  /** City picker changed to position i. */
  bindRegionChange1(i: number): Promise<void> | void;
  /** District picker changed to position i. */
  bindRegionChange2(i: number): void;
  /** The region text: province, city and district ids joined by "," (each possibly empty). */
  regionText(): string;
  /** Starts the pickers from a stored region instead of empty (profile editing). */
  prefill(p: RegionPrefill): void;
  /** The four handlers under their screen names, to spread into a screen's handlers. */
  handlers: Pick<RegionCascade, 'fun_city' | 'bindRegionChange' | 'bindRegionChange1' | 'bindRegionChange2'>;
  /** The same four, with the pickers held while a run of the screen's handler `saving` is under
   *  way, so the region shown is the one being saved. */
  heldWhile(saving: string): RegionCascade['handlers'];
}

/** What the region pickers need of the screen they sit on. */
export type RegionScreen = ScreenInstance<ScreenSetup<RegionState, RegionCascade['handlers']>>;

/** Initial values of the cascade fields, plus those the options keep. */
export function regionFields(options: RegionOptions = {}): RegionState {
  const fields: RegionState = {
    p_city: [],
    p_citys: [],
    c_city: ['市'],
    c_citys: [],
    a_city: ['区'],
    a_citys: [],
    dq_index: 0,
    dq_index1: 0,
    dq_index2: 0,
    p_id: '',
    c_id: '',
    a_id: '',
  };
  if (options.titles) Object.assign(fields, { p_title: '', c_title: '', a_title: '' });
  if (options.hideEmptyDistricts) fields.sx_city = true;
  return fields;
}

/** What a picker shows: the name at its position; nothing when there is none (before the
 *  province list arrives). */
export function pickerText(names: unknown, position: unknown): string {
  if (!Array.isArray(names)) return '';
  const n = names[Number(position)];
  return n === undefined || n === null ? '' : String(n);
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Position of the last entry whose id equals `id` (loosely), or -1. */
function lastIndexOf(entries: RegionEntry[], id: unknown): number {
  if (text(id) === '') return -1;
  for (let i = entries.length - 1; i >= 0; i--) if (sameId(entries[i]?.id, id)) return i;
  return -1;
}

/** A picker position as a whole number; anything else gives undefined. */
function position(i: unknown): number | undefined {
  const n = typeof i === 'number' ? i : Number(i);
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

export function regionCascade(ctx: ScreenContext, state: RegionState, options: RegionOptions = {}): RegionCascade {
  // Add whatever cascade field the screen did not put into its state itself.
  const s = state as unknown as Record<string, unknown>;
  for (const [k, v] of Object.entries(regionFields(options))) if (!(k in s)) s[k] = v;

  const titles = options.titles === true;
  const hideDistricts = options.hideEmptyDistricts === true;
  const unrestricted = options.unrestricted === true;
  /** The first list position that names an entry (0 is "不限" on an unrestricted cascade). */
  const lead = unrestricted ? 1 : 0;
  /** A province id from a prefill whose position waits for the province list. */
  let pendingProvince: { id: unknown } | null = null;
  /** Moves on at each new province, so that districts asked for an earlier city are dropped. */
  let districtEpoch = 0;

  function placeProvince(): void {
    if (!pendingProvince || state.p_citys.length === 0) return;
    const i = lastIndexOf(state.p_citys, pendingProvince.id);
    pendingProvince = null;
    if (i < 0) return;
    state.dq_index = i + 1;
    if (titles) state.p_title = text(state.p_citys[i].name);
  }

  async function fun_city(): Promise<void> {
    const d = await provinces(ctx.api);
    if (!d) return;
    state.p_city = d.arr;
    state.p_citys = d.list;
    placeProvince();
  }

  async function bindRegionChange(i: number): Promise<void> {
    const at = position(i);
    if (at === undefined) return;
    state.dq_index = at;
    // Position 0 is the leading prompt: it has no entry behind it.
    const entry = at >= 1 ? state.p_citys[at - 1] : undefined;
    if (!entry) return;
    state.p_id = entry.id;
    if (titles) state.p_title = text(entry.name);
    const d = await regionsUnder(ctx.api, entry.id, 'cities');
    if (!d) return;
    const first = unrestricted ? undefined : d.list[0];
    state.c_city = unrestricted ? [ANY_REGION, ...d.arr] : d.arr;
    state.c_citys = d.list;
    // A province without cities leaves no city id (and no city name).
    state.c_id = first ? first.id : '';
    if (titles) state.c_title = first ? text(first.name) : '';
    state.dq_index1 = 0;
    clearDistricts();
    if (hideDistricts) state.sx_city = !unrestricted;
  }

  // A district of the earlier city would not belong to the new one: the district level starts
  // afresh, and a districts reply of the earlier city still under way is dropped.
  function clearDistricts(): void {
    districtEpoch++;
    state.a_city = ['区'];
    state.a_citys = [];
    state.a_id = '';
    state.dq_index2 = 0;
    if (titles) state.a_title = '';
  }

  /** Back to "不限" at the city level: no city and no district. */
  function anyCity(): void {
    state.c_id = '';
    if (titles) state.c_title = '';
    clearDistricts();
    if (hideDistricts) state.sx_city = false;
  }

  async function bindRegionChange1(i: number): Promise<void> {
    const at = position(i);
    if (at === undefined) return;
    state.dq_index1 = at;
    if (unrestricted && at === 0) return anyCity();
    const entry = state.c_citys[at - lead];
    if (!entry) return;
    state.c_id = entry.id;
    if (titles) state.c_title = text(entry.name);
    const epoch = districtEpoch;
    const d = await regionsUnder(ctx.api, entry.id, 'districts');
    if (!d || epoch !== districtEpoch) return;
    const first = unrestricted ? undefined : d.list[0];
    state.a_city = unrestricted && d.arr.length > 0 ? [ANY_REGION, ...d.arr] : d.arr;
    state.a_citys = d.list;
    state.dq_index2 = 0;
    state.a_id = first ? first.id : '';
    if (titles) state.a_title = first ? text(first.name) : '';
    if (hideDistricts) state.sx_city = d.arr.length > 0;
  }

  function bindRegionChange2(i: number): void {
    const at = position(i);
    if (at === undefined) return;
    state.dq_index2 = at;
    if (unrestricted && at === 0) {
      state.a_id = '';
      if (titles) state.a_title = '';
      return;
    }
    const entry = state.a_citys[at - lead];
    if (!entry) return;
    state.a_id = entry.id;
    if (titles) state.a_title = text(entry.name);
  }

  function regionText(): string {
    return [state.p_id, state.c_id, state.a_id].map(text).join(',');
  }

  function prefill(p: RegionPrefill): void {
    const [pid, cid, aid] = p.ids;
    state.p_id = pid ?? '';
    state.c_id = cid ?? '';
    state.a_id = aid ?? '';
    if (p.cityNames) state.c_city = p.cityNames.map(text);
    if (p.cityEntries) state.c_citys = p.cityEntries;
    if (p.districtNames) state.a_city = p.districtNames.map(text);
    if (p.districtEntries) state.a_citys = p.districtEntries;
    // Each position stays 0 when no entry matches; when several match, the last one counts.
    const ci = lastIndexOf(state.c_citys, state.c_id);
    const ai = lastIndexOf(state.a_citys, state.a_id);
    state.dq_index1 = Math.max(0, ci);
    state.dq_index2 = Math.max(0, ai);
    if (titles) {
      state.c_title = ci >= 0 ? text(state.c_citys[ci].name) : '';
      state.a_title = ai >= 0 ? text(state.a_citys[ai].name) : '';
    }
    if (hideDistricts) state.sx_city = state.a_city.length > 0;
    // The province position needs the province list: found now, or as soon as it arrives.
    pendingProvince = { id: state.p_id };
    placeProvince();
  }

  const handlers = { fun_city, bindRegionChange, bindRegionChange1, bindRegionChange2 };
  const heldWhile = (saving: string) => ({
    fun_city,
    bindRegionChange: ctx.unlessBusy(saving, bindRegionChange),
    bindRegionChange1: ctx.unlessBusy(saving, bindRegionChange1),
    bindRegionChange2: ctx.unlessBusy(saving, bindRegionChange2),
  });
  return { ...handlers, handlers, heldWhile, regionText, prefill };
}
