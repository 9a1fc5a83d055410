// How many places one member's lists may be measured from in a day. A place is a cell of the
// position grid; asking again from a place already taken costs nothing, a new one counts once.
// Both counts are attempt counters, so every process sees the same numbers.

import { cellKey } from '../geo/grid';
import type { Services } from '../services';
import type { Verdict } from './attempts';

class Over extends Error {
  constructor(readonly verdict: Verdict) {
    super('too many places');
  }
}

/**
 * Takes the position as one the member's lists are measured from, counting it when it is a new
 * place in the window. A place is opened and counted in one transaction: a refused one stays
 * unopened, and requests sent at once from one new place count it once.
 */
export async function takePlace(
  { db, attempts, limits }: Pick<Services, 'db' | 'attempts' | 'limits'>,
  member: number,
  at: { lat: number; lng: number },
): Promise<Verdict> {
  const limit = limits.placesPerMember;
  const place = `place:member:${member}:${cellKey(at.lat, at.lng)}`;
  if (await attempts.isOpen(place)) return { allowed: true };
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await attempts.open(place, limit.windowMs, trx))) return { allowed: true } as const;
      const verdict = await attempts.count(`places:member:${member}`, limit, 1, trx);
      if (!verdict.allowed) throw new Over(verdict);
      return verdict;
    });
  } catch (e) {
    if (e instanceof Over) return e.verdict;
    throw e;
  }
}
