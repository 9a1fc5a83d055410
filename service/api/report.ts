// Reports of a member to the operators. A report is seen by the operators only: the reported
// member is told nothing of it.

import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { ATTACHED_MESSAGES, REPORT_TEXTS, isReportReason } from '../../contract/report';
import { MAX_REPORT_NOTE_CHARS, charCount } from '../../contract/rules';
import { looseNumber } from '../auth';
import type { Schema } from '../db/schema';
import type { Services } from '../services';
import { Standing } from '../safety/visibility';
import { endpoint } from './endpoint';
import { retryAfter } from './login';

/** A message as a report keeps it: as it stood when the report was filed. */
export interface AttachedMessage {
  id: number;
  from_id: number;
  content: string;
  created_at: string;
  /** The message the member reported. */
  reported?: true;
}

/** A member id as a positive whole number, or undefined. */
function memberId(v: unknown): number | undefined {
  const n = looseNumber(v);
  return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** The pair's latest messages, oldest first; each direction read backwards along its index. */
async function latestMessages(db: Kysely<Schema> | Transaction<Schema>, a: number, b: number): Promise<AttachedMessage[]> {
  const side = (from: number, to: number) =>
    db
      .selectFrom('messages')
      .select(['id', 'from_id', 'content', 'created_at'])
      .where('from_id', '=', from)
      .where('to_id', '=', to)
      .orderBy('id', 'desc')
      .limit(ATTACHED_MESSAGES)
      .execute();
  const [one, other] = await Promise.all([side(a, b), side(b, a)]);
  return [...one, ...other].sort((x, y) => x.id - y.id).slice(-ATTACHED_MESSAGES);
}

export function reportRoutes(app: FastifyInstance, services: Services) {
  endpoint(app, services, 'report/add', {
    refused: { state: 0, msg: REPORT_TEXTS.unreadable },
    async handle({ body, member, reply }, { db, attempts, limits, now }) {
      const reported = memberId(body.oid);
      if (reported === member) return { state: 0, msg: REPORT_TEXTS.self };
      if (!isReportReason(body.reason)) return { state: 0, msg: REPORT_TEXTS.reason };
      const note = body.note.trim();
      if (charCount(note) > MAX_REPORT_NOTE_CHARS) return { state: 0, msg: REPORT_TEXTS.note };
      const messageId = body.message === undefined || body.message === '' ? undefined : memberId(body.message);
      if (body.message !== undefined && body.message !== '' && messageId === undefined) {
        return { state: 0, msg: REPORT_TEXTS.message };
      }

      // Counted before anything is looked up, so a flood costs the service one statement each.
      const quota = await attempts.count(`report:member:${member}`, limits.reportsPerMember);
      if (!quota.allowed) {
        retryAfter(reply, quota);
        return { state: 0, msg: REPORT_TEXTS.tooMany };
      }

      // A member who deleted their account is gone; hidden and closed ones may still be reported.
      const target =
        reported === undefined
          ? undefined
          : await db
              .selectFrom('members')
              .select('id')
              .where('id', '=', reported)
              .where('standing', '!=', Standing.deleted)
              .executeTakeFirst();
      if (!target) return { state: 0, msg: REPORT_TEXTS.missing };

      const filed = await db.transaction().execute(async (trx) => {
        let messages: AttachedMessage[] = body.attach === 1 ? await latestMessages(trx, member, target.id) : [];
        if (messageId !== undefined) {
          const pointed = await trx
            .selectFrom('messages')
            .select(['id', 'from_id', 'content', 'created_at'])
            .where('id', '=', messageId)
            .where((eb) =>
              eb.or([
                eb.and([eb('from_id', '=', member), eb('to_id', '=', target.id)]),
                eb.and([eb('from_id', '=', target.id), eb('to_id', '=', member)]),
              ]),
            )
            .executeTakeFirst();
          if (!pointed) return false;
          // The reported message stays with the report even when it is older than the latest ones.
          if (!messages.some((m) => m.id === pointed.id)) messages = [...messages, pointed].sort((x, y) => x.id - y.id);
          messages = messages.map((m) => (m.id === pointed.id ? { ...m, reported: true as const } : m));
        }
        await trx
          .insertInto('reports')
          .values({
            reporter_id: member,
            reported_id: target.id,
            reason: body.reason,
            note,
            messages: JSON.stringify(messages),
            created_at: new Date(now()).toISOString(),
          })
          .execute();
        return true;
      });
      return filed ? { state: 1, msg: REPORT_TEXTS.done } : { state: 0, msg: REPORT_TEXTS.message };
    },
  });
}
