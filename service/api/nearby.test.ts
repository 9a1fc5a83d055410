/*
 * Checks how much the member lists give away about a position, how many places a member may ask
 * from in a day, and where the lists measure from when no position is sent. Each group starts its
 * own service, but all the services read one module-level clock. One test moves that clock forward
 * by over a day, so times in later tests must be worked out from the clock when they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Updateable } from 'kysely';
import type { MembersTable } from '../db/schema';
import { buildApp } from '../app';
import { openDatabase } from '../db/index';
import { distanceKm } from '../geo/cities';
import { addMember, LISTED_PROFILE, startTestService, type TestService } from '../testing';

const DAY_MS = 24 * 3600_000;
/**
 * The services get a function that reads this variable, so assigning to it moves their time
 * without a restart.
 */
let clock = Date.parse('2026-06-01T04:00:00Z');

/** A signed-up member with a finished profile. */
const member = (s: TestService, profile: Updateable<MembersTable> = {}) =>
  addMember(s, { profile: { ...LISTED_PROFILE, province_id: 65, city_id: 6501, ...profile } });

/**
 * The shown distance jl is in km, or '' on a card that has none.
 */
type Card = { id: number; jl: number | '' };

describe('what the nearby list tells of a position', () => {
  let s: TestService;
  beforeAll(async () => {
    // No bound on the places: the distances alone must not give a position away.
    s = await startTestService({ now: () => clock, limits: { placesPerMember: { max: 1_000_000, windowMs: DAY_MS } } });
  });
  afterAll(() => s.close());

  /**
   * The bisection of someone choosing where they ask from: along the parallel through a guess,
   * where on either side the shown distance first reaches the same value; their middle is the
   * member's longitude. Then the same along that meridian for the latitude.
   */
  async function locate(asker: { id: number; token: string }, target: number, guess: { lat: number; lng: number }) {
    // The requests are counted so that the test can show that a full search took place.
    let calls = 0;
    const jl = async (lat: number, lng: number): Promise<number> => {
      calls += 1;
      const res = await s.post('index/fujin', { user_id: asker.id, wz: '', lat, lng }, asker.token);
      const card = (res.json() as Card[]).find((c) => c.id === target);
      // A missing distance has to stop the search: '' compared with a number counts as 0, which
      // would steer the bisection the wrong way without a sign.
      if (!card || card.jl === '') throw new Error(`no distance to the member from ${lat},${lng}: ${res.body}`);
      return card.jl;
    };
    // Here `at` turns an offset in degrees into a point on the line through the guess, and `reach`
    // is how far to go to each side. The method relies on the distance growing towards both ends,
    // which puts the two edges of one value at equal offsets from the member.
    const middle = async (at: (t: number) => [number, number], reach: number): Promise<number> => {
      // The lower of the two end values is used because both sides reach it. With ends showing 6
      // and 4, a level of 6 would have no edge on the second side, while 4 has one on each.
      const level = Math.min(await jl(...at(reach)), await jl(...at(-reach)));
      const edge = async (far: number) => {
        // Throughout the loop `out` shows at least the level, and `near` is the last offset found
        // below it, starting from the guess itself. The halving works for a negative `far` as
        // well.
        let [near, out] = [0, far];
        // Halving 5 km 24 times leaves less than a millimetre, so what error remains comes from
        // the answers and not from the search.
        for (let i = 0; i < 24; i++) {
          const mid = (near + out) / 2;
          if ((await jl(...at(mid))) >= level) out = mid;
          else near = mid;
        }
        return (near + out) / 2;
      };
      return ((await edge(reach)) + (await edge(-reach))) / 2;
    };
    // The reach is 5 km to each side. That is about 0.045 degrees of latitude, and since meridians
    // draw together away from the equator, about 0.062 degrees of longitude at 43.8 north.
    const dLat = 5 / 111.2;
    const dLng = dLat / Math.cos((guess.lat * Math.PI) / 180);
    const lng = guess.lng + (await middle((t) => [guess.lat, guess.lng + t], dLng));
    const lat = guess.lat + (await middle((t) => [guess.lat + t, lng], dLat));
    return { lat, lng, calls };
  }

  it('bisecting the distances from a hundred chosen positions finds no member closer than about 1 km', async () => {
    const asker = await member(s, { sex: 1 });
    // Two members about 2 km apart, near two opposite corners of one grid cell in Urumqi.
    const a = { lat: 43.817, lng: 87.592 };
    const b = { lat: 43.833, lng: 87.6143 };
    // The distance between the two is the base of the final check, so it is asserted before
    // anything is built on it.
    expect(distanceKm(a.lat, a.lng, b.lat, b.lng)).toBeGreaterThan(2);
    const ma = await member(s, a);
    const mb = await member(s, b);
    // The guess lies inside the 5 km reach of both members and is the same for both, so any
    // difference in the results could come only from the answers.
    const guess = { lat: 43.826, lng: 87.61 };
    const foundA = await locate(asker, ma.id, guess);
    const foundB = await locate(asker, mb.id, guess);
    // Each of the two lines takes 2 requests for its ends and 24 for each edge, which makes 50 a
    // line and 100 in all.
    expect(foundA.calls).toBeGreaterThan(90);
    // Every answer was the same for both, so both searches end on one point...
    expect(distanceKm(foundA.lat, foundA.lng, foundB.lat, foundB.lng)).toBeLessThan(0.001);
    // ...which is at least 1 km from one of them, and within the cell of both.
    const off = [distanceKm(foundA.lat, foundA.lng, a.lat, a.lng), distanceKm(foundB.lat, foundB.lng, b.lat, b.lng)];
    // The larger error is the one to test. With the members over 2 km apart, one found point
    // cannot be within 1 km of both, though it may be close to one of them.
    expect(Math.max(...off)).toBeGreaterThan(1);
    expect(Math.max(...off)).toBeLessThan(3);
  });

  it('shows whole km, and 0 (shown as "<1km") within about 1 km', async () => {
    const asker = await member(s, { sex: 1 });
    const at = { lat: 43.5, lng: 88.5 };
    // This member is about 50 m away, and the next about 5.9 km.
    const same = await member(s, { lat: 43.5003, lng: 88.5004 });
    const further = await member(s, { lat: 43.53, lng: 88.56 });
    const list = (await s.post('index/fujin', { user_id: asker.id, wz: '', ...at }, asker.token)).json() as Card[];
    const shown = new Map(list.map((c) => [c.id, c.jl]));
    expect(shown.get(same.id)).toBe(0);
    expect(Number.isInteger(shown.get(further.id))).toBe(true);
    // The margin of 2 km leaves room for the rounding to whole km and for positions that are moved
    // within their cell.
    expect(Math.abs((shown.get(further.id) as number) - distanceKm(at.lat, at.lng, 43.53, 88.56))).toBeLessThan(2);
    // The other lists show distances too, so they must be as coarse; a card without a distance has
    // ''.
    for (const path of ['index/tuijian', 'index/vip_list', 'index/pipei', 'index/ytuijian'] as const) {
      const cards = (await s.post(path, { user_id: asker.id, lat: at.lat, lng: at.lng }, asker.token)).json() as Card[];
      for (const c of cards) expect(c.jl === '' || Number.isInteger(c.jl)).toBe(true);
    }
  });

  it('keeps no sent position more precisely than its grid cell', async () => {
    const asker = await member(s, { sex: 1 });
    await s.post('index/tuijian', { user_id: asker.id, lat: 43.81234, lng: 87.60987 }, asker.token);
    // The row is read straight from the database, since the point is what is stored and not what
    // an answer shows.
    const row = await s.database.db
      .selectFrom('members')
      .select(['lat', 'lng'])
      .where('id', '=', asker.id)
      .executeTakeFirstOrThrow();
    // The stored latitude is about 450 m from the one sent, 43.81234.
    expect(row.lat).toBeCloseTo(43.808333, 5);
    expect(row.lng).not.toBeCloseTo(87.60987, 3);
    // The stored point stays near enough to the sent one to measure from.
    expect(distanceKm(row.lat as number, row.lng as number, 43.81234, 87.60987)).toBeLessThan(1.4);
  });
});

describe('places a member asks from', () => {
  // Three places are few enough to use up within one test. Each test signs up its own asker, so no
  // test spends another's places.
  const LIMITS = { placesPerMember: { max: 3, windowMs: DAY_MS } };
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ now: () => clock, limits: LIMITS });
  });
  afterAll(() => s.close());

  // An empty lat and lng stand for a phone that sends no position, and wz names a shown city.
  const fujin = (m: { id: number; token: string }, lat: number | '', lng: number | '', wz = '') =>
    s.post('index/fujin', { user_id: m.id, wz, lat, lng }, m.token);

  it("refuses a new place past the day's places with 0 and Retry-After; places already taken stay open", async () => {
    const me = await member(s, { sex: 1 });
    await member(s, { lat: 43.8, lng: 87.6 });
    for (const [lat, lng] of [
      [43.8, 87.6],
      [43.85, 87.65],
      [43.9, 87.7],
    ])
      expect(Array.isArray((await fujin(me, lat, lng)).json())).toBe(true);
    const refused = await fujin(me, 43.95, 87.75);
    expect(refused.statusCode).toBe(200);
    // A refusal is a 0 in the body under status 200, so the tests tell it from a list by the type
    // of the answer.
    expect(refused.json()).toBe(0);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // A refused place stays refused; a shown city's centre is a place too.
    expect((await fujin(me, 43.95, 87.75)).json()).toBe(0);
    expect((await fujin(me, '', '', '北京市')).json()).toBe(0);
    // Back where the member was, a few hundred metres off within the cell, and without a position.
    expect((await fujin(me, 43.85, 87.65)).json()).toEqual(expect.any(Array));
    expect((await fujin(me, 43.8003, 87.6002)).json()).toEqual(expect.any(Array));
    expect((await fujin(me, '', '')).json()).toEqual(expect.any(Array));
    // Another member counts for themself.
    const other = await member(s, { sex: 1 });
    expect((await fujin(other, 43.95, 87.75)).json()).toEqual(expect.any(Array));
  });

  it('counts one place for the four lists asked at once from it', async () => {
    const me = await member(s, { sex: 1 });
    // The four requests are sent together and so may all find the place not yet taken. It must
    // still be counted once: three rounds make 12 requests but only three places, and counting by
    // request would refuse within the first round.
    const ask = (lat: number, lng: number) =>
      Promise.all([
        fujin(me, lat, lng),
        ...(['index/tuijian', 'index/vip_list', 'index/pipei'] as const).map((p) =>
          s.post(p, { user_id: me.id, lat, lng }, me.token),
        ),
      ]);
    for (const [lat, lng] of [
      [30.1, 120.1],
      [30.2, 120.2],
      [30.3, 120.3],
    ])
      for (const res of await ask(lat, lng)) expect(res.json()).toEqual(expect.any(Array));
    // The fourth place is refused, which shows that the rounds before it were counted at all.
    expect((await fujin(me, 30.4, 120.4)).json()).toBe(0);
  });

  it('past the places, the other lists keep measuring from the last place taken', async () => {
    const me = await member(s, { sex: 1 });
    // The requests run one after another, so 31.3 is certain to be the last place taken.
    for (const lat of [31.1, 31.2, 31.3]) await s.post('index/tuijian', { user_id: me.id, lat, lng: 121.4 }, me.token);
    const kept = await s.database.db
      .selectFrom('members')
      .select(['lat', 'lng'])
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    const res = await s.post('index/tuijian', { user_id: me.id, lat: 35, lng: 121.4 }, me.token);
    expect(res.json()).toEqual(expect.any(Array));
    const after = await s.database.db
      .selectFrom('members')
      .select(['lat', 'lng'])
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    // The refused position must leave the stored one untouched, or the limit would be passed by
    // way of the other lists.
    expect(after).toEqual(kept);
    // One decimal is enough here, because the stored value belongs to the cell and is not the
    // number sent.
    expect(kept.lat).toBeCloseTo(31.3, 1);
  });

  it('opens again for new places once the day has passed', async () => {
    const me = await member(s, { sex: 1 });
    for (const lat of [32.1, 32.2, 32.3]) await fujin(me, lat, 118.8);
    expect((await fujin(me, 32.4, 118.8)).json()).toBe(0);
    // The extra second puts the three places clearly outside the window, whichever way its edge is
    // counted.
    clock += DAY_MS + 1000;
    expect((await fujin(me, 32.4, 118.8)).json()).toEqual(expect.any(Array));
  });

  it('counts the places taken on every process of the database together', async () => {
    const me = await member(s, { sex: 1 });
    // The second app has its own connection to the same database, so the two share nothing but
    // what is stored there.
    const again = await openDatabase(s.databaseUrl);
    const other = await buildApp({ db: again, uploadDir: s.uploadDir, scryptCost: 10, now: () => clock, limits: LIMITS });
    try {
      const there = (lat: number) =>
        other.inject({
          method: 'POST',
          url: '/index.php/index/index/fujin',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}` },
          payload: JSON.stringify({ user_id: me.id, wz: '', lat, lng: 113.3 }),
        });
      await fujin(me, 23.1, 113.3);
      // The places alternate: 23.1 here, 23.2 there, 23.3 here. Counted per process that would be
      // two and one, and 23.4 would pass on both.
      expect((await there(23.2)).json()).toEqual(expect.any(Array));
      await fujin(me, 23.3, 113.3);
      expect((await there(23.4)).json()).toBe(0);
      expect((await fujin(me, 23.4, 113.3)).json()).toBe(0);
    } finally {
      // The app is closed before the connection it works on.
      await other.close();
      await again.close();
    }
  });
});

describe('the place the lists measure from while the phone sends none', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ now: () => clock });
  });
  afterAll(() => s.close());

  // The viewer's own city is Urumqi (6501); an old stored position lies in Beijing, 2 400 km off.
  const URUMQI = { lat: 43.8, lng: 87.6 };
  const BEIJING = { lat: 39.9, lng: 116.4 };

  const distance = async (
    path: 'index/tuijian' | 'index/vip_list' | 'index/pipei' | 'index/fujin',
    at: { lat: number | ''; lng: number | '' },
  ) => {
    // The member's own city is Urumqi while the stored position is in Beijing, so the distance
    // tells which of the two was used.
    const me = await member(s, { sex: 1, ...BEIJING });
    // The membership puts this member on the VIP list as well. Its end is taken from the clock at
    // this moment, since an earlier test has moved it.
    const near = await member(s, { ...URUMQI, vip_until: new Date(clock + DAY_MS).toISOString() });
    const fields = { user_id: me.id, ...at, ...(path === 'index/fujin' ? { wz: '' } : {}) };
    const list = (await s.post(path, fields, me.token)).json() as Card[];
    return list.find((c) => c.id === near.id)?.jl;
  };

  it.each(['index/tuijian', 'index/vip_list', 'index/pipei', 'index/fujin'] as const)(
    '%s measures from the centre of the member’s own city, the city the home screen names, not an old stored position',
    async (path) => {
      const jl = await distance(path, { lat: '', lng: '' });
      // This also fails when the member is absent from the list, which gives undefined, or has ''
      // for a distance.
      expect(jl).toEqual(expect.any(Number));
      // The 20 km allow for the gap between the city's centre and the member, against some 2 400
      // km from the stored position.
      expect(jl).toBeLessThan(20);
    },
  );

  it.each(['index/tuijian', 'index/fujin'] as const)('%s measures from a sent position', async (path) => {
    const jl = await distance(path, BEIJING);
    // The margin of 5 km covers rounding and the coarser positions, and is tiny beside the
    // distance itself.
    expect(Math.abs(Number(jl) - distanceKm(BEIJING.lat, BEIJING.lng, URUMQI.lat, URUMQI.lng))).toBeLessThan(5);
  });
});
