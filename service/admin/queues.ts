// What waits for an operator: the review queues and the open reports, counted.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { questionnaireDone } from '../safety/review-visibility';

/**
 * The fields count different things. Two open reports about one member add 2 to reports, while two
 * open flags from one sender add 1 to flags.
 */
export interface QueueCounts {
  profile: number;
  verification: number;
  matchmaker: number;
  reports: number;
  /** Senders with messages the scam guard flagged and no operator decided on yet. */
  flags: number;
}

/**
 * A count without grouping yields one row even for an empty table, so the throw does not stand for
 * "nothing waits". Number() evens out the number, string or bigint a driver may return.
 */
const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) =>
  Number((await q.executeTakeFirstOrThrow()).n);

/**
 * The counts run one after another as separate statements. A member who matches both profile
 * conditions counts once, since the query goes over members and joins the conditions with "or".
 */
export async function queueCounts(db: Kysely<Schema>): Promise<QueueCounts> {
  return {
    profile: await count(
      db
        .selectFrom('members as m')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) =>
          eb.or([
            eb.and([eb('m.audit', '=', 0), questionnaireDone('m')]),
            eb('m.id', 'in', eb.selectFrom('profile_changes').select('member_id')),
          ]),
        ),
    ),
    verification: await count(
      db
        .selectFrom('verifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('audit', '=', 0),
    ),
    matchmaker: await count(
      db
        .selectFrom('matchmaker_applications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('audit', '=', 0),
    ),
    reports: await count(
      db
        .selectFrom('reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', 'open'),
    ),
    flags: await count(
      db
        .selectFrom('message_flags')
        .select((eb) => eb.fn.count<number>('from_id').distinct().as('n'))
        .where('state', '=', 'open'),
    ),
  };
}
