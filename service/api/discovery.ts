// The member lists of the home and recommendation screens, the search, the city of a position.

import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { MAX_PAGE, type MemberCard, type SearchCard } from '../../contract/index';
import { looseNumber } from '../auth';
import type { Schema } from '../db/schema';
import { nameOrOccupationHolds } from '../db/text-search';
import { readAside } from '../db/read-aside';
import { centreOfName, centreOfRegion, cityAt, distanceKm } from '../geo/cities';
import { snapped } from '../geo/grid';
import { takePlace } from '../limits/places';
import { birthBounds, cardQuery, otherSex, toCard, type CardRow, type Position } from '../profile/cards';
import { shownTo } from '../safety/visibility';
import type { Services } from '../services';
import { endpoint } from './endpoint';
import { retryAfter } from './login';
import { giftRoutes } from './gifts';
import { compiled, type CompiledShape, type Slots } from '../db/compiled';
import { withBadges } from '../profile/badges';
import { VERIFIED_KINDS } from '../../contract/badges';

/** How many cards a list answers at most. */
export const LIST_SIZE = 20;
export const RECOMMEND_SIZE = 30;
export const SEARCH_SIZE = 50;

/** The rows of page `page` (from 1) of `size` rows each, from a list holding the pages before. */
function pageOf<T>(rows: T[], page: number, size: number): T[] {
  return rows.slice((page - 1) * size, page * size);
}

/** A sent position, as the centre of its grid cell: the service keeps and measures from no other. */
function position(lat: number | undefined, lng: number | undefined): Position | undefined {
  if (lat === undefined || lng === undefined) return undefined;
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? snapped({ lat, lng }) : undefined;
}

/** A city centre [lat, lng] as a position on the grid. */
const onGrid = (centre: [number, number] | undefined): Position | undefined =>
  centre && snapped({ lat: centre[0], lng: centre[1] });

/** The sent position when the member may be measured from it; past the day's places the lists
 *  keep the last position taken. */
async function taken(services: Services, member: number, sent: Position | undefined): Promise<Position | undefined> {
  if (!sent) return undefined;
  return (await takePlace(services, member, sent)).allowed ? sent : undefined;
}

interface Viewer {
  id: number;
  sex: number | null;
  province_id: number | null;
  city_id: number | null;
  /** Where the lists measure from: see `viewer`. */
  from: Position | undefined;
}

const viewerRow = compiled((db, p: Slots<{ id: number }>) =>
  db.selectFrom('members').select(['sex', 'province_id', 'city_id', 'lat', 'lng']).where('id', '=', p.id),
);

/**
 * The viewer, keeping a sent position (on the grid) as their last known one. The lists measure
 * from the position taken now. Without one, from the last position stored when `lastTaken` (a
 * sent position was refused past the day's places, or the list sends none at all); otherwise,
 * when the phone sent no position, from the centre of the member's own city: the city the home
 * screen names while it knows no place, so that the label and the distances agree, whatever an
 * old stored position says.
 */
async function viewer(db: Kysely<Schema>, id: number, position: Position | undefined, lastTaken: boolean): Promise<Viewer> {
  const sent = position && snapped(position);
  if (sent) await db.updateTable('members').set({ lat: sent.lat, lng: sent.lng }).where('id', '=', id).execute();
  const row = await viewerRow.first(db, { id });
  const stored = row && row.lat !== null && row.lng !== null ? snapped({ lat: row.lat, lng: row.lng }) : undefined;
  const centre = onGrid(row ? centreOfRegion(row.city_id, row.province_id) : undefined);
  return {
    id,
    sex: row?.sex ?? null,
    province_id: row?.province_id ?? null,
    city_id: row?.city_id ?? null,
    from: sent ?? (lastTaken ? (stored ?? centre) : centre),
  };
}

/** Cards of the other sex, the viewer left out. */
function others(db: Kysely<Schema>, v: Viewer) {
  const sex = otherSex(v.sex);
  let q = cardQuery(db, v.id).where('m.id', '!=', v.id);
  if (sex !== undefined) q = q.where('m.sex', '=', sex);
  return q;
}

type HomeValues = { viewer: number; sex: number; province: number; limit: number };
const homeShapes = new Map<string, CompiledShape<HomeValues, CardRow>>();

/** The home list's reads as compiled shapes, newest first: cards of the other sex (when the
 *  viewer's is known) in the viewer's province, outside it, or anywhere. */
function homeList(bySex: boolean, where: 'own' | 'elsewhere' | 'all'): CompiledShape<HomeValues, CardRow> {
  const key = `${bySex}:${where}`;
  let shape = homeShapes.get(key);
  if (!shape) {
    shape = compiled((db, p: Slots<HomeValues>) => {
      let q = cardQuery(db, p.viewer).where('m.id', '!=', p.viewer);
      if (bySex) q = q.where('m.sex', '=', p.sex);
      if (where === 'own') q = q.where('m.province_id', '=', p.province);
      if (where === 'elsewhere')
        q = q.where((eb) => eb.or([eb('m.province_id', '!=', p.province), eb('m.province_id', 'is', null)]));
      return q.orderBy('m.id', 'desc').limit(p.limit);
    });
    homeShapes.set(key, shape);
  }
  return shape;
}

/** The cards of a page of rows, with their members' badges (one read for the page). */
const cards = (db: Kysely<Schema>, rows: CardRow[], now: number, from: Position | undefined): Promise<MemberCard[]> =>
  withBadges(
    db,
    rows.map((r) => toCard(r, now, from)),
  );

/** Only members who passed every verification "只看已认证" asks for. */
function verifiedOnly(q: ReturnType<typeof cardQuery>): ReturnType<typeof cardQuery> {
  return VERIFIED_KINDS.reduce(
    (q, kind) =>
      q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('verifications as vf')
            .select('vf.member_id')
            .whereRef('vf.member_id', '=', 'm.id')
            .where('vf.kind', '=', kind)
            .where('vf.audit', '=', 1),
        ),
      ),
    q,
  );
}

/** Radii tried in turn for the nearby list, in km; the last pass has no bound. */
const NEARBY_RADII_KM = [2, 5, 10, 20, 40, 80, 160, 320, 640, 1280, 2560];

/** Rows the database hands over per pass: the nearest by a flat-map measure, re-ranked here by
 *  great-circle distance. */
const NEARBY_CANDIDATES = LIST_SIZE * 3;

/** The nearest members with a known position: a box around the point (the position index answers
 *  it), the database ordering by a flat-map distance and keeping only the first few; the box is
 *  widened until a full list lies within its inner circle. */
export async function nearby(db: Kysely<Schema>, v: Viewer, at: Position, now: number, page = 1): Promise<MemberCard[]> {
  const want = page * LIST_SIZE;
  const from = snapped(at);
  const k = Math.max(0.05, Math.cos((from.lat * Math.PI) / 180));
  const sex = otherSex(v.sex);
  for (const km of [...NEARBY_RADII_KM, Infinity]) {
    // Positions first, from the members table alone; the cards only for the chosen few.
    let q = db
      .selectFrom('members as m')
      .select(['m.id', 'm.lat', 'm.lng'])
      .where('m.lat', 'is not', null)
      .where('m.lng', 'is not', null)
      .where('m.name', 'is not', null)
      .where('m.id', '!=', v.id)
      .where(shownTo(v.id, 'm'));
    if (sex !== undefined) q = q.where('m.sex', '=', sex);
    if (Number.isFinite(km)) {
      const dLat = km / 111.2;
      const dLng = km / (111.2 * k);
      q = q
        .where('m.lat', '>=', from.lat - dLat)
        .where('m.lat', '<=', from.lat + dLat)
        .where('m.lng', '>=', from.lng - dLng)
        .where('m.lng', '<=', from.lng + dLng);
    }
    const rows = await q
      .orderBy((eb) => {
        // Finite numbers, written into the statement: both engines then type the sum as a float.
        const dy = eb('m.lat', '-', eb.lit(from.lat));
        const dx = eb(eb('m.lng', '-', eb.lit(from.lng)), '*', eb.lit(k));
        return eb(eb(dy, '*', dy), '+', eb(dx, '*', dx));
      })
      .orderBy('m.id')
      .limit(NEARBY_CANDIDATES * page)
      .execute();
    const ranked = rows
      .map((r) => {
        const at = snapped({ lat: r.lat as number, lng: r.lng as number });
        return { id: r.id, d: distanceKm(from.lat, from.lng, at.lat, at.lng) };
      })
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .filter((x) => x.d <= km);
    if (ranked.length < want && Number.isFinite(km)) continue;
    const shown = pageOf(ranked, page, LIST_SIZE);
    if (shown.length === 0) return [];
    const byId = new Map(
      (
        await cardQuery(db, v.id)
          .where(
            'm.id',
            'in',
            shown.map((x) => x.id),
          )
          .execute()
      ).map((r) => [r.id, r]),
    );
    return cards(
      db,
      shown.flatMap((x) => byId.get(x.id) ?? []),
      now,
      from,
    );
  }
  return [];
}

/** Lower and upper age of a requirement text ("25-30", "50以上"). */
function ageRange(text: string | undefined): [number, number | undefined] | undefined {
  const m = text ? /^(\d+)(?:-(\d+)|以上)$/.exec(text) : null;
  return m ? [Number(m[1]), m[2] === undefined ? undefined : Number(m[2])] : undefined;
}

/** Lower and upper height of a requirement text ("175-180cm"). */
function heightRange(text: string | undefined): [number, number] | undefined {
  const m = text ? /^(\d+)-(\d+)cm$/.exec(text) : null;
  return m ? [Number(m[1]), Number(m[2])] : undefined;
}

/** Candidates read for the match ranking. */
const MATCH_POOL = 400;

/** Members ranked by how many of the viewer's partner requirements they meet. */
async function matches(db: Kysely<Schema>, v: Viewer, now: number, page = 1): Promise<MemberCard[]> {
  const wish = await db.selectFrom('partner_requirements').selectAll().where('member_id', '=', v.id).executeTakeFirst();
  let q = others(db, v).select([
    'm.height',
    'm.marital',
    'm.education',
    'm.income',
    'm.car',
    'm.house',
    'm.province_id',
    'm.city_id',
  ]);
  const age = ageRange(wish?.age);
  if (age) {
    const b = birthBounds(now, age[0], age[1]);
    if (b.latest) q = q.where('m.birth_date', '<=', b.latest);
    if (b.earliest) q = q.where('m.birth_date', '>', b.earliest);
  }
  const rows = await q.orderBy('m.id', 'desc').limit(MATCH_POOL).execute();
  const height = heightRange(wish?.height);
  const score = (r: (typeof rows)[number]) => {
    if (!wish) return 0;
    let s = 0;
    if (wish.city_id !== null && r.city_id === wish.city_id) s += 3;
    else if (wish.province_id !== null && r.province_id === wish.province_id) s += 2;
    if (height && r.height !== null && r.height >= height[0] && r.height <= height[1]) s += 2;
    for (const [want, has] of [
      [wish.marital, r.marital],
      [wish.education, r.education],
      [wish.income, r.income],
      [wish.car, r.car],
      [wish.house, r.house],
    ]) {
      if (want && want === has) s += 1;
    }
    return s;
  };
  const ranked = rows.map((r) => ({ r, s: score(r) })).sort((a, b) => b.s - a.s || b.r.id - a.r.id);
  return cards(
    db,
    pageOf(ranked, page, LIST_SIZE).map((x) => x.r),
    now,
    v.from,
  );
}

/** The age bands of the search: band i is [lower, upper) in years. */
export const AGE_BANDS: ReadonlyArray<[number, number | undefined]> = [
  [0, 25],
  [25, 30],
  [30, 35],
  [35, 40],
  [40, 45],
  [45, 50],
  [50, 55],
  [55, undefined],
];

/** A search field's id value: a whole number, or undefined for "no choice". */
function idOf(v: unknown): number | undefined {
  if (v === undefined || v === '') return undefined;
  const n = looseNumber(v);
  return n !== undefined && Number.isSafeInteger(n) ? n : undefined;
}

/** A search text to match as it is: the LIKE wildcards and escape are taken out. */
function likeText(v: string): string {
  return v.replace(/[%_\\]/g, '').trim();
}

const MAX_SEARCH_TEXT = 30;

export function discoveryRoutes(app: FastifyInstance, services: Services) {
  endpoint(app, services, 'index/tuijian', {
    polled: true,
    async handle({ body, member }, services) {
      const { db, now } = services;
      const page = body.page ?? 1;
      if (page > MAX_PAGE) return [];
      const want = page * LIST_SIZE;
      const sent = position(body.lat, body.lng);
      const v = await viewer(db, member, await taken(services, member, sent), sent !== undefined);
      // The member's own province first, then everyone else, newest first in each: two reads
      // along an index rather than a sort of the whole population.
      const province = v.province_id;
      const sex = otherSex(v.sex);
      const values = { viewer: v.id, sex: sex ?? 0, province: province ?? 0 };
      const own = province === null ? [] : await homeList(sex !== undefined, 'own').all(db, { ...values, limit: want });
      const rest =
        own.length < want
          ? await homeList(sex !== undefined, province === null ? 'all' : 'elsewhere').all(db, {
              ...values,
              limit: want - own.length,
            })
          : [];
      const rows = pageOf([...own, ...rest], page, LIST_SIZE);
      return cards(db, rows, now(), v.from);
    },
  });

  endpoint(app, services, 'index/vip_list', {
    polled: true,
    async handle({ body, member }, services) {
      const { db, now } = services;
      const sent = position(body.lat, body.lng);
      const v = await viewer(db, member, await taken(services, member, sent), sent !== undefined);
      const t = now();
      const page = body.page ?? 1;
      if (page > MAX_PAGE) return [];
      const rows = await others(db, v)
        .where('m.vip_until', '>', new Date(t).toISOString())
        .orderBy('m.vip_until', 'desc')
        .orderBy('m.id', 'desc')
        .offset((page - 1) * LIST_SIZE)
        .limit(LIST_SIZE)
        .execute();
      return cards(db, rows, t, v.from);
    },
  });

  endpoint(app, services, 'index/pipei', {
    polled: true,
    async handle({ body, member }, services) {
      const { db, now } = services;
      const page = body.page ?? 1;
      if (page > MAX_PAGE) return [];
      const sent = position(body.lat, body.lng);
      const v = await viewer(db, member, await taken(services, member, sent), sent !== undefined);
      return matches(db, v, now(), page);
    },
  });

  endpoint(app, services, 'index/fujin', {
    polled: true,
    async handle({ body, member, reply }, services) {
      const { db, now } = services;
      const sent: Position | undefined = position(body.lat, body.lng);
      // Without a sent position the shown city's centre counts before the stored position.
      const centre = !sent && typeof body.wz === 'string' ? onGrid(centreOfName(body.wz)) : undefined;
      const asked = sent ?? centre;
      if (asked) {
        // A member asking from one place after another would find where the others are.
        const verdict = await takePlace(services, member, asked);
        if (!verdict.allowed) {
          retryAfter(reply, verdict);
          return 0;
        }
      }
      const v: Viewer = await viewer(db, member, sent, false);
      const from: Position | undefined = asked ?? v.from;
      const page = body.page ?? 1;
      const list: MemberCard[] = from && page <= MAX_PAGE ? await nearby(db, v, from, now(), page) : [];
      return list;
    },
  });

  endpoint(app, services, 'index/ytuijian', {
    polled: true,
    async handle({ body, member }, { db, now }) {
      const page = body.page ?? 1;
      if (page > MAX_PAGE) return [];
      // No position travels with this list: it measures from the last place the home lists took.
      const v = await viewer(db, member, undefined, true);
      const t = now();
      const rows = await others(db, v)
        .where('m.img', 'is not', null)
        .orderBy((eb) => eb.case().when('m.vip_until', '>', new Date(t).toISOString()).then(0).else(1).end())
        .orderBy((eb) =>
          eb
            .case()
            .when('m.city_id', '=', v.city_id ?? -1)
            .then(0)
            .else(1)
            .end(),
        )
        .orderBy('m.id', 'desc')
        .offset((page - 1) * RECOMMEND_SIZE)
        .limit(RECOMMEND_SIZE)
        .execute();
      return cards(db, rows, t, v.from);
    },
  });

  endpoint(app, services, 'index/search', {
    polled: true,
    async handle({ body, member }, { db, now }) {
      const t = now();
      const page = body.page ?? 1;
      if (page > MAX_PAGE) return [];
      let q = cardQuery(db, member).where('m.id', '!=', member);
      if (idOf(body.type) === 2) {
        const text = likeText(String(body.search_v ?? '').slice(0, MAX_SEARCH_TEXT));
        if (!text) return [];
        // The regions whose names hold the text come from the small regions table first, so that
        // the members are read along their indexes only.
        const regions = (
          await db.selectFrom('regions').select('id').where('name', 'like', `%${text}%`).where('level', '<=', 2).execute()
        ).map((r) => r.id);
        q = q.where((eb) =>
          eb.or([
            nameOrOccupationHolds(db, 'm', text),
            ...(regions.length > 0 ? [eb('m.city_id', 'in', regions), eb('m.province_id', 'in', regions)] : []),
          ]),
        );
      } else {
        const sex = idOf(body.search);
        if (sex === 0 || sex === 1) q = q.where('m.sex', '=', sex === 0 ? 2 : 1);
        const band = idOf(body.year);
        const ages = band !== undefined ? AGE_BANDS[band] : undefined;
        if (ages) {
          const b = birthBounds(t, ages[0] || undefined, ages[1] === undefined ? undefined : ages[1] - 1);
          // The birth date as an expression no index answers: the planner then reads the newest
          // members of the sex along their index and stops at the list's size (the date is in that
          // index too), instead of reading a whole band by birth date and sorting it by id.
          const birth = sql<string | null>`(${sql.ref('m.birth_date')} || '')`;
          if (b.latest) q = q.where(birth, '<=', b.latest);
          if (b.earliest) q = q.where(birth, '>', b.earliest);
        }
        const occupation = idOf(body.add);
        if (occupation !== undefined && occupation !== 0) {
          const row = await db.selectFrom('occupations').select('title').where('id', '=', occupation).executeTakeFirst();
          if (!row) return [];
          q = q.where('m.occupation', '=', row.title);
        }
        const province = idOf(body.p_id);
        const city = idOf(body.c_id);
        const district = idOf(body.a_id);
        if (province !== undefined) q = q.where('m.province_id', '=', province);
        if (city !== undefined) q = q.where('m.city_id', '=', city);
        if (district !== undefined) q = q.where('m.district_id', '=', district);
      }
      if (body.verified_only === 1) q = verifiedOnly(q);
      // A search may still read many rows (a text too short for the index, rare filters): it runs
      // beside the requests of the other members, not in their way.
      const rows = await readAside(
        db,
        q
          .orderBy('m.id', 'desc')
          .offset((page - 1) * SEARCH_SIZE)
          .limit(SEARCH_SIZE),
      );
      return withBadges(
        db,
        rows.map((r): SearchCard => {
          const { jl: _jl, ...card } = toCard(r, t, undefined);
          return card;
        }),
      );
    },
  });

  endpoint(app, services, 'index/fun_location', {
    async handle({ body }) {
      const at = position(body.lat, body.lng);
      const city = at ? cityAt(at.lat, at.lng) : undefined;
      return city ? { city: city.name } : 0;
    },
  });

  giftRoutes(app, services);
}
