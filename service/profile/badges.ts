// The passed verifications that member cards, profiles and summaries carry as badges: one read for
// a whole page of members, along the verifications' (member, kind) key.

import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely';
import { BADGE_KINDS } from '../../contract/badges';
import type { VerificationKind } from '../../contract/rz';
import { compiled, type CompiledShape, type Slots } from '../db/compiled';
import type { Schema } from '../db/schema';

/** The number of ids one read takes: a page is read with the smallest that holds it, the rest of
 *  the places filled with 0 (no member's id), so that each size is one prepared statement. */
const READ_SIZES = [1, 5, 20, 50] as const;
const LARGEST = READ_SIZES[READ_SIZES.length - 1];

type Ids = Record<string, number>;
const reads = new Map<number, CompiledShape<Ids, { member_id: number; kind: string }>>();

function readOf(size: number) {
  let shape = reads.get(size);
  if (!shape) {
    const names = Array.from({ length: size }, (_, i) => `m${i}`);
    shape = compiled((db, p: Slots<Ids>) =>
      db
        .selectFrom('verifications')
        .select(['member_id', 'kind'])
        .where(
          'member_id',
          'in',
          names.map((n) => p[n]),
        )
        .where('audit', '=', 1),
    );
    reads.set(size, shape);
  }
  return shape;
}

/** In badge order, the kinds a badge exists for; a kind without one is left out. */
export function badgeOrder(kinds: Iterable<string>): VerificationKind[] {
  const held = new Set(kinds);
  return BADGE_KINDS.filter((k) => held.has(k));
}

/** The member's passed verifications as one number, a bit per badge kind in badge order, for a
 *  query that reads one member's row anyway: one lookup along the same key, no read of its own.
 *  `passedFromMask` reads it back. */
export function passedMask(member: Expression<number>): RawBuilder<number> {
  const bits = sql.join(
    BADGE_KINDS.map((kind, i) => sql`when ${sql.lit(kind)} then ${sql.lit(1 << i)}`),
    sql` `,
  );
  return sql<number>`cast(coalesce((select sum(case v.kind ${bits} else 0 end) from verifications as v
    where v.member_id = ${member} and v.audit = 1), 0) as integer)`;
}

/** The kinds of a `passedMask` value, in badge order. */
export function passedFromMask(mask: number | string): VerificationKind[] {
  const bits = Number(mask);
  return BADGE_KINDS.filter((_, i) => (bits & (1 << i)) !== 0);
}

/** The passed verifications of each member named (refused and waiting ones give none), in badge
 *  order; a member without any maps to []. */
export async function passedOf(db: Kysely<Schema>, members: readonly number[]): Promise<Map<number, VerificationKind[]>> {
  const ids = [...new Set(members)];
  const held = new Map<number, string[]>(ids.map((id) => [id, []]));
  for (let at = 0; at < ids.length; at += LARGEST) {
    const part = ids.slice(at, at + LARGEST);
    const size = READ_SIZES.find((s) => s >= part.length) ?? LARGEST;
    const values: Ids = {};
    for (let i = 0; i < size; i++) values[`m${i}`] = part[i] ?? 0;
    for (const row of await readOf(size).all(db, values)) held.get(row.member_id)?.push(row.kind);
  }
  return new Map([...held].map(([id, kinds]) => [id, badgeOrder(kinds)]));
}

/** The cards with their `verified` badges, read for all of them at once; `member` names each
 *  card's member (its `id` unless said otherwise). */
export async function withBadges<T extends object>(
  db: Kysely<Schema>,
  cards: T[],
  member: (card: T) => number = (card) => (card as { id: number }).id,
): Promise<Array<T & { verified: VerificationKind[] }>> {
  if (cards.length === 0) return [];
  const passed = await passedOf(db, cards.map(member));
  return cards.map((card) => ({ ...card, verified: passed.get(member(card)) ?? [] }));
}
