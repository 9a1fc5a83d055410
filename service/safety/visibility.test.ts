/*
 * Checks the visibility filters on three passed members: `a` has blocked `b`, and `c` is hidden.
 * The tests only read this shared state, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, PASSED, startTestService, type TestService } from '../testing';
import { blockedBetween, reachable, shownTo, Standing } from './visibility';

describe('who a member may see', () => {
  let t: TestService;
  let a: number, b: number, c: number;
  beforeAll(async () => {
    t = await startTestService();
    [a, b, c] = [
      (await addMember(t, { profile: PASSED })).id,
      (await addMember(t, { profile: PASSED })).id,
      (await addMember(t, { profile: PASSED })).id,
    ];
    // One row, in one direction, is enough to test that a block works both ways.
    await t.database.db
      .insertInto('blocks')
      .values({ blocker_id: a, blocked_id: b, created_at: new Date().toISOString() })
      .execute();
    await t.database.db.updateTable('members').set({ standing: Standing.hidden }).where('id', '=', c).execute();
  });
  afterAll(() => t.close());

  const shown = async (viewer: number) =>
    (
      await t.database.db
        .selectFrom('members as m')
        .select('m.id')
        .where('m.id', 'in', [a, b, c])
        .where(shownTo(viewer, 'm'))
        .orderBy('m.id')
        .execute()
    ).map((r) => r.id);

  it('keeps a block out of both sides and a hidden member out of everyone', async () => {
    expect(await shown(a)).toEqual([a]);
    expect(await shown(b)).toEqual([b]);
    // `shownTo` tests the standing of the member being shown, not the viewer's, so hidden `c`
    // still sees the others.
    expect(await shown(c)).toEqual([a, b]);
  });

  // The pairs are functions because this table is built before `beforeAll` assigns the ids; plain
  // arrays would hold undefined.
  it.each([
    ['the blocker', () => [a, b], false],
    ['the blocked', () => [b, a], false],
    ['a hidden member', () => [a, c], false],
    ['no block', () => [c, a], true],
  ])('reaches %s', async (_, pair, expected) => {
    const [viewer, member] = pair();
    expect(await reachable(t.database.db, viewer, member)).toBe(expected);
  });

  it('sees a block from either side', async () => {
    expect([await blockedBetween(t.database.db, a, b), await blockedBetween(t.database.db, b, a)]).toEqual([true, true]);
    // Hiding `c` is not a block, so this stays false although `a` cannot reach `c`.
    expect(await blockedBetween(t.database.db, a, c)).toBe(false);
  });
});
