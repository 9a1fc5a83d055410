// What a member card shows besides the pictures: the sign names and the data line.
import { isAbandoned } from '../app/server';
import { asNumber, looseEq, shown } from '../app/reply';

export { shown };

export interface CardFields {
  id?: unknown;
  img?: unknown;
  name?: unknown;
  sex?: unknown;
  hui?: unknown;
  city?: unknown;
  occupation?: unknown;
  year?: unknown;
  jl?: unknown;
  /** The kinds of the verifications passed. */
  verified?: unknown;
}

/** The sex sign's picture: "nan" for 1, "nv" for 2, none for anything else. */
export function sexSign(sex: unknown): 'nan' | 'nv' | '' {
  return looseEq(sex, 1) ? 'nan' : looseEq(sex, 2) ? 'nv' : '';
}

export function vipSign(hui: unknown): boolean {
  return looseEq(hui, 1);
}

/** A distance as a card shows it: "<1km" under 1 km, else whole km; '' when no distance is
 *  known (none sent, or anything that is not a number of km from zero up). */
export function distanceText(jl: unknown): string {
  const km = jl === '' || jl === null || jl === undefined ? undefined : asNumber(jl);
  if (km === undefined || !Number.isFinite(km) || km < 0) return '';
  return km < 1 ? '<1km' : `${Math.round(km)}km`;
}

/** city/occupation/age岁, and on lists with distances " " + the distance when one is known. */
export function cardLine(c: CardFields, withDistance: boolean): string {
  const line = `${shown(c.city)}/${shown(c.occupation)}/${shown(c.year)}岁`;
  const km = withDistance ? distanceText(c.jl) : '';
  return km ? `${line} ${km}` : line;
}

/** Waits for tasks started together; an abandoned call ends only its own task. */
export async function together(...tasks: Array<Promise<unknown>>): Promise<void> {
  const results = await Promise.allSettled(tasks);
  for (const r of results) if (r.status === 'rejected' && !isAbandoned(r.reason)) throw r.reason;
}
