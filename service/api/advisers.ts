// The matchmaker and emotion counsellor directories: one pattern, two groups. Contact fields
// leave the service only for VIP members.

import type { FastifyInstance } from 'fastify';
import { looseNumber } from '../auth';
import { isVip } from '../profile/summary';
import type { Services } from '../services';
import type { AdviserDetail, AdviserGroup } from '../../contract/advisers';
import { endpoint } from './endpoint';

/**
 * Reads vip_until from the table on each call and compares it with the service's own clock, so a
 * membership that has run out counts as such on the next request. A member without a row is not a
 * VIP.
 */
async function memberIsVip({ db, now }: Services, member: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('vip_until').where('id', '=', member).executeTakeFirst();
  return row !== undefined && isVip(row.vip_until, now());
}

/**
 * Undefined stands for any value that gives no safe integer. The handlers turn that into the reply
 * 0, the same reply as for an adviser that does not exist.
 */
function adviserId(v: unknown): number | undefined {
  const id = looseNumber(v);
  return id !== undefined && Number.isSafeInteger(id) ? id : undefined;
}

/**
 * The selected columns are the reply itself, so adding a contact column here would send it to
 * members who are not VIP.
 */
function listOf({ db }: Services, kind: AdviserGroup, recommendedOnly: boolean) {
  let q = db.selectFrom('advisers').select(['id', 'img', 'name', 'intro', 'jp', 'zz']).where('kind', '=', kind);
  // Kysely builders are immutable: where returns a new query, and without the assignment the
  // filter would be lost.
  if (recommendedOnly) q = q.where('recommended', '=', 1);
  // The id settles equal positions, so the order stays the same from one request to the next.
  return q.orderBy('position').orderBy('id').execute();
}

async function detailOf(s: Services, kind: AdviserGroup, id: number, member: number): Promise<AdviserDetail | 0> {
  // The kind is part of the lookup, so a counsellor's id sent to matchmaker/detail finds no row
  // and gives 0. The row holds the contact fields too; what leaves is decided by the objects built
  // below.
  const row = await s.db.selectFrom('advisers').selectAll().where('kind', '=', kind).where('id', '=', id).executeTakeFirst();
  if (!row) return 0;
  const vip = await memberIsVip(s, member);
  const profile =
    kind === 'matchmaker'
      ? { img: row.img, jp: row.jp, name: row.name, wt_num: row.wt_num, year: row.year, intro: row.intro }
      : { img: row.img, jp: row.jp, name: row.name, wt_num: row.wt_num, zz: row.zz, intro: row.intro };
  // The contact keys are left out altogether, not sent empty; hui tells the client which of the
  // two shapes it got.
  if (!vip) return { ...profile, hui: 0 };
  return {
    ...profile,
    hui: 1,
    phone: row.phone,
    w_code: row.w_code,
    q_code: row.q_code,
    email: row.email,
    code_img: row.code_img,
  };
}

async function bannerOf({ db }: Services, place: AdviserGroup) {
  const row = await db
    .selectFrom('banners')
    .select('url')
    .where('place', '=', place)
    .orderBy('position')
    .orderBy('id')
    .executeTakeFirst();
  return row ?? 0;
}

export function adviserRoutes(app: FastifyInstance, services: Services) {
  endpoint(app, services, 'matchmaker/banner', { method: 'GET', handle: (_c, s) => bannerOf(s, 'matchmaker') });
  endpoint(app, services, 'matchmaker/fun_list', { handle: (_c, s) => listOf(s, 'matchmaker', false) });
  endpoint(app, services, 'matchmaker/fun_listtj', { handle: (_c, s) => listOf(s, 'matchmaker', true) });
  endpoint(app, services, 'matchmaker/detail', {
    async handle({ body, member }, s) {
      const id = adviserId(body.id);
      return id === undefined ? 0 : detailOf(s, 'matchmaker', id, member);
    },
  });
  endpoint(app, services, 'matchmaker/add_phone', {
    async handle({ body, member }, s) {
      const id = adviserId(body.id);
      if (id === undefined || !(await memberIsVip(s, member))) return 0;
      // The adviser must exist as a matchmaker before the call is recorded, so adviser_calls gets
      // no row for a counsellor's id.
      const adviser = await s.db
        .selectFrom('advisers')
        .select('id')
        .where('kind', '=', 'matchmaker')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!adviser) return 0;
      await s.db
        .insertInto('adviser_calls')
        .values({ adviser_id: id, member_id: member, created_at: new Date(s.now()).toISOString() })
        .execute();
      return 1;
    },
  });

  endpoint(app, services, 'emotion/banner', { method: 'GET', handle: (_c, s) => bannerOf(s, 'emotion') });
  endpoint(app, services, 'emotion/fun_list', { handle: (_c, s) => listOf(s, 'emotion', false) });
  endpoint(app, services, 'emotion/fun_listtj', { handle: (_c, s) => listOf(s, 'emotion', true) });
  endpoint(app, services, 'emotion/detail', {
    async handle({ body, member }, s) {
      const id = adviserId(body.id);
      return id === undefined ? 0 : detailOf(s, 'emotion', id, member);
    },
  });
}
