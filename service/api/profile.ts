// Another member's profile, their partner requirements and profile items, the visits of a
// profile and the follow toggle.

import type { FastifyInstance } from 'fastify';
import type { MemberDetail, MoreRecord, PartnerWish, VisitsReply } from '../../contract/user';
import { looseNumber, namesMember } from '../auth';
import { ageOn, cardCity, chinaDay, chinaParts, chinaTime } from '../profile/cards';
import { regionDisplay } from '../profile/regions';
import { maritalOptions } from '../profile/options';
import { isVip } from '../profile/summary';
import type { Services } from '../services';
import { endpoint, Refusal } from './endpoint';
import { compiled, type Slots } from '../db/compiled';
import { realFlags, verificationFlags } from '../account/verifications';
import { maritalShown } from '../../contract/rz';
import { badgeOrder, passedOf } from '../profile/badges';
import { profileShown, reachable, reachesOthers, shownTo } from '../safety/visibility';

/**
 * Lets through positive whole numbers up to 2^53 - 1; 0, -3 and 1.5 give undefined, and the
 * handlers then answer 0 before any query. Beyond that limit neighbouring ids can round to the
 * same number and would name the wrong row.
 */
function memberId(v: unknown): number | undefined {
  const n = looseNumber(v);
  return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** Visits shown to the member at most, newest first. */
export const VISITS_SHOWN = 200;

/**
 * Tests for null and not for falsiness: 165 with cm gives "165cm", null gives "", and a stored 0
 * would still show as "0cm".
 */
const unit = (v: number | null, mark: string) => (v === null ? '' : `${v}${mark}`);
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The left joins keep a member who has no province or city; the region names are then null and
 * cardCity has to cope with that.
 */
const detailRow = compiled((db, p: Slots<{ id: number }>) =>
  db
    .selectFrom('members as m')
    .leftJoin('regions as p', 'p.id', 'm.province_id')
    .leftJoin('regions as c', 'c.id', 'm.city_id')
    .select([
      'm.id',
      'm.name',
      'm.sex',
      'm.img',
      'm.birth_date',
      'm.height',
      'm.weight',
      'm.occupation',
      'm.education',
      'm.income',
      'm.intro',
      'm.phone',
      'm.created_at',
      'm.vip_until',
      'p.name as province_name',
      'c.name as city_name',
    ])
    .where('m.id', '=', p.id),
);
const vipUntil = compiled((db, p: Slots<{ id: number }>) => db.selectFrom('members').select('vip_until').where('id', '=', p.id));
/**
 * An aggregate over no rows still returns one row, with at null, so the caller has to test the
 * value and not just the row.
 */
const lastSignIn = compiled((db, p: Slots<{ id: number }>) =>
  db
    .selectFrom('sessions')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('member_id', '=', p.id),
);

/**
 * Where a handler takes another member's id, 0 is the shared answer for an id that is malformed,
 * missing or out of the caller's sight, so the reply does not tell which. The visibility check
 * runs before that member's data is read; keep that order when adding a route.
 */
export function profileRoutes(app: FastifyInstance, services: Services) {
  // The contact number and the two times only for a VIP viewer (or the member themself).
  endpoint(app, services, 'user/detail', {
    polled: true,
    async handle({ body, member }, { db, now }) {
      const id = memberId(body.id);
      // A hidden member and a blocked pair answer as a missing member.
      if (id === undefined || !(await profileShown(db, member, id))) return 0;
      // One instant serves the age, the member's VIP mark and the viewer's VIP check, so they
      // cannot disagree when a term ends during the request.
      const t = now();
      const row = await detailRow.first(db, { id });
      if (!row) return 0;
      const flags = await realFlags(db, row.id);
      // Nulls become "" or 0, so the keys are present even for a half-filled profile. For the
      // badges, a flag key real_x with value 1 contributes "x" and one with 0 contributes nothing.
      const detail: MemberDetail = {
        id: row.id,
        name: row.name ?? '',
        sex: row.sex ?? 0,
        img: row.img ?? '',
        year: ageOn(row.birth_date, t),
        height: row.height ?? '',
        weight: row.weight ?? '',
        city: cardCity(row.province_name, row.city_name),
        occupation: row.occupation ?? '',
        education: row.education ?? '',
        income: row.income ?? '',
        intro: row.intro ?? '',
        hui: isVip(row.vip_until, t) ? 1 : 0,
        // 1 for each verification an operator has passed, and the same as the badges' kinds.
        ...flags,
        verified: badgeOrder(Object.entries(flags).flatMap(([flag, on]) => (on === 1 ? [flag.slice('real_'.length)] : []))),
      };
      const viewer = await vipUntil.first(db, { id: member });
      // A viewer without VIP leaves here, so the phone and the two times are absent from the
      // reply, not blank. A viewer row that is not found counts as no VIP. Private fields must be
      // added below this line, not to the object above.
      if (member !== id && !isVip(viewer?.vip_until ?? null, t)) return detail;
      const last = await lastSignIn.first(db, { id });
      return {
        ...detail,
        phone: row.phone,
        intime: chinaTime(row.created_at),
        dl_intime: last?.at ? chinaTime(String(last.at)) : '',
      };
    },
  });

  endpoint(app, services, 'user/spouse', {
    async handle({ body, member }, { db }) {
      const id = memberId(body.id);
      if (id === undefined || !(await profileShown(db, member, id))) return 0;
      // A requirement may stop at the city, so the regions are left joined and the district name
      // can be null.
      const row = await db
        .selectFrom('partner_requirements as w')
        .leftJoin('regions as p', 'p.id', 'w.province_id')
        .leftJoin('regions as c', 'c.id', 'w.city_id')
        .leftJoin('regions as a', 'a.id', 'w.district_id')
        .select(['w.age', 'w.height', 'w.marital', 'w.income', 'w.house', 'w.car', 'p.name as p', 'c.name as c', 'a.name as a'])
        .where('w.member_id', '=', id)
        .executeTakeFirst();
      // Also the answer for a visible member who has stored no requirements.
      if (!row) return 0;
      const wish: PartnerWish = {
        city: regionDisplay(row.p, row.c) + (row.a ?? ''),
        year: row.age,
        height: row.height,
        hun: row.marital,
        income: row.income,
        house: row.house,
        car: row.car,
      };
      return wish;
    },
  });

  endpoint(app, services, 'user/more', {
    async handle({ body, member }, { db, now }) {
      const id = memberId(body.id);
      if (id === undefined || !(await profileShown(db, member, id))) return 0;
      const row = await db
        .selectFrom('members as m')
        .leftJoin('regions as p', 'p.id', 'm.province_id')
        .leftJoin('regions as c', 'c.id', 'm.city_id')
        .selectAll('m')
        .select(['p.name as province_name', 'c.name as city_name'])
        .where('m.id', '=', id)
        .executeTakeFirst();
      if (!row) return 0;
      // Text outside the option list is sent as "". The hun flag below works on the raw value
      // instead, so a stored 已婚 that the list lacks would give marital "" and hun 1.
      const stated = row.marital && maritalOptions.includes(row.marital) ? row.marital : '';
      // Here year carries the stored birth date, where user/detail sends an age under the same
      // key. The verification query runs only if there is a listed marital status, because &&
      // stops at an empty one.
      const more: MoreRecord = {
        ids: String(row.id),
        sex: row.sex ?? 0,
        name: row.name ?? '',
        hui: isVip(row.vip_until, now()) ? 1 : 0,
        year: row.birth_date ?? '',
        city: regionDisplay(row.province_name, row.city_name),
        // Only a marriage as such counts: never married, divorced and widowed show as 未婚.
        hun: row.marital && row.marital !== '未婚' && row.marital !== '离异' && row.marital !== '丧偶' ? 1 : 0,
        marital: stated,
        marital_shown: maritalShown(stated, stated !== '' && (await verificationFlags(db, row.id)).hy === 1),
        height: unit(row.height, 'cm'),
        education: row.education ?? '',
        income: row.income ?? '',
        occupation: row.occupation ?? '',
        hun_time: row.marriage_time ?? '',
        housing: row.house ?? '',
        car: row.car ?? '',
        weight: unit(row.weight, 'kg'),
        children: row.children ?? '',
        intro: row.intro ?? '',
      };
      return more;
    },
  });

  // One visit per viewer, member and day: a later visit that day moves its time on.
  endpoint(app, services, 'user/add_view', {
    async handle({ body, member }, { db, now }) {
      // In this request cid is the visitor and uid the profile visited. The visitor has to be the
      // session's own member, or visits could be recorded in someone else's name.
      if (!namesMember(body.cid, member)) throw new Refusal(401);
      const viewed = memberId(body.uid);
      // Opening one's own profile is not a visit.
      if (viewed === undefined || viewed === member) return 0;
      // No visit of a member the viewer may not see, nor from an account an operator hid or closed.
      if (!(await reachesOthers(db, member)) || !(await reachable(db, member, viewed))) return 0;
      // The day and the time come from the same instant, so a row's two columns agree even around
      // midnight. The day is China's: 17:00 UTC on 1 June is already 2 June there.
      const t = now();
      const visited_at = new Date(t).toISOString();
      // The conflict target needs a unique key over these three columns. Visits at 09:00 and 21:00
      // on one day leave a single row that says 21:00.
      await db
        .insertInto('visits')
        .values({ member_id: viewed, visitor_id: member, day: chinaDay(t), visited_at })
        .onConflict((oc) => oc.columns(['member_id', 'visitor_id', 'day']).doUpdateSet({ visited_at }))
        .execute();
      return 1;
    },
  });

  // Who opened the member's profile: a VIP benefit, so others receive no visits.
  endpoint(app, services, 'user/fun_view', {
    polled: true,
    async handle({ member }, { db, now }) {
      const empty: VisitsReply = { year: [], list: [] };
      const me = await db.selectFrom('members').select('vip_until').where('id', '=', member).executeTakeFirst();
      // The reply keeps its usual shape with empty lists, so the client needs no separate case for
      // members without VIP.
      if (!isVip(me?.vip_until ?? null, now())) return empty;
      // Hidden visitors are filtered inside the query, before the limit; filtering afterwards
      // could leave fewer than 200 although older visits could fill the page.
      const rows = await db
        .selectFrom('visits as v')
        .innerJoin('members as m', 'm.id', 'v.visitor_id')
        .select(['v.visited_at', 'm.id', 'm.img', 'm.name', 'm.vip_until'])
        .where('v.member_id', '=', member)
        .where(shownTo(member, 'm'))
        .orderBy('v.visited_at', 'desc')
        .limit(VISITS_SHOWN)
        .execute();
      const t = now();
      const reply: VisitsReply = { year: [], list: [] };
      // The badges for the whole page are fetched in one call, not once per row in the loop.
      const passed = await passedOf(
        db,
        rows.map((r) => r.id),
      );
      for (const r of rows) {
        const parts = chinaParts(r.visited_at);
        // A visit whose time cannot be split into parts is left out of both the groups and the
        // list.
        if (!parts) continue;
        const [y, mo, d, h, mi] = parts;
        // Rows arrive newest first, so years and months are added in that order, once each. Visits
        // in January 2027 and twice in December 2026 give 2027 with [1], then 2026 with [12], and
        // three list entries.
        let group = reply.year.find((g) => g.y === y);
        if (!group) reply.year.push((group = { y, m: [] }));
        if (!group.m.includes(mo)) group.m.push(mo);
        reply.list.push({
          intime: [y, mo, d],
          intime_his: `${two(h)}:${two(mi)}`,
          user: {
            id: r.id,
            img: r.img ?? '',
            hui: isVip(r.vip_until, t) ? 1 : 0,
            name: r.name ?? '',
            verified: passed.get(r.id) ?? [],
          },
        });
      }
      return reply;
    },
  });

  endpoint(app, services, 'user/fun_guanzhu', {
    polled: true,
    async handle({ body, member }, { db }) {
      const cid = memberId(body.cid);
      if (cid === undefined || !(await reachable(db, member, cid))) return 0;
      // Reads the state without changing it. A follow of a member who is no longer reachable has
      // already answered 0 above, even if its row still exists.
      const row = await db
        .selectFrom('follows')
        .select('id')
        .where('member_id', '=', member)
        .where('followed_id', '=', cid)
        .executeTakeFirst();
      return row ? 1 : 0;
    },
  });

  // The service decides the direction: 1 the follow was removed, 2 it was added.
  endpoint(app, services, 'user/guanzhu', {
    async handle({ body, member }, { db, now }) {
      const cid = memberId(body.cid);
      if (cid === undefined || cid === member) return 0;
      // The checks, the removal and the insertion share one transaction, so a failure part way
      // leaves the follow as it was.
      return db.transaction().execute(async (trx) => {
        // A member the caller may not see cannot be followed or unfollowed: as a missing one.
        if (!(await reachable(trx, member, cid))) return 0;
        // Deleting first makes the row count tell whether the follow existed, with no separate
        // read. Two calls in a row on a member not yet followed answer 2, then 1.
        const removed = await trx
          .deleteFrom('follows')
          .where('member_id', '=', member)
          .where('followed_id', '=', cid)
          .executeTakeFirst();
        if (Number(removed.numDeletedRows) > 0) return 1;
        // An account an operator hid or closed may let go of a follow, not take a new one.
        if (!(await reachesOthers(trx, member))) return 0;
        // A parallel call may have added the same pair since the delete; doNothing then keeps that
        // row, and 2 is still true.
        await trx
          .insertInto('follows')
          .values({ member_id: member, followed_id: cid, created_at: new Date(now()).toISOString() })
          .onConflict((oc) => oc.columns(['member_id', 'followed_id']).doNothing())
          .execute();
        return 2;
      });
    },
  });
}
