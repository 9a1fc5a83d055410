// A review decision, from the console or the command line: the change (an approval applies it),
// a notice to the member and an audit entry, all in one transaction. False when nothing of the
// kind awaited review.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { addNotice } from '../messaging/notices';
import { reviewMatchmaker, reviewProfile, reviewVerification, type Decision } from '../account/review';
import type { VerificationKind } from '../../contract/rz';
import { audit } from './operators';
import { dropDocument } from '../account/verifications';
import { removeNotedFiles } from '../account/deletion';
import type { UploadStore } from '../uploads/store';

export const KIND_TITLES: Record<VerificationKind, string> = {
  phone: '手机认证',
  name: '实名认证',
  zr: '真人认证',
  xl: '学历认证',
  car: '购车认证',
  home: '住房认证',
  wchat: '微信认证',
  email: '邮箱认证',
  hy: '婚况认证',
};

export function isVerificationKind(k: string): k is VerificationKind {
  return Object.hasOwn(KIND_TITLES, k);
}

export type ReviewSubject =
  | { what: 'profile'; member: number }
  | { what: 'verification'; member: number; kind: VerificationKind }
  | { what: 'matchmaker'; member: number };

/** What the member's notice calls the submission. */
export function subjectTitle(s: ReviewSubject): string {
  if (s.what === 'profile') return '资料';
  if (s.what === 'matchmaker') return '红娘申请';
  return KIND_TITLES[s.kind];
}

/** A refusal names what to change: one without a reason is not taken. */
export class ReasonMissing extends Error {
  constructor() {
    super('a refusal needs a reason');
  }
}

/** `operatorId` null: the command line. Throws `ReasonMissing` for a refusal without a reason.
 *  A verification whose document goes once decided (婚况认证) has its file removed from `uploads`
 *  after the commit; without a store, or when the store fails, at the next start. */
export async function decideReview(
  db: Kysely<Schema>,
  operatorId: number | null,
  subject: ReviewSubject,
  decision: Decision,
  reason: string,
  now: number,
  uploads?: UploadStore,
): Promise<boolean> {
  if (decision === 'refuse' && reason.trim() === '') throw new ReasonMissing();
  const done = await db.transaction().execute(async (trx) => {
    const done =
      subject.what === 'profile'
        ? await reviewProfile(trx, subject.member, decision, now)
        : subject.what === 'matchmaker'
          ? await reviewMatchmaker(trx, subject.member, decision, reason.trim())
          : await reviewVerification(trx, subject.member, subject.kind, decision, reason.trim());
    if (!done) return false;
    if (subject.what === 'verification') await dropDocument(trx, subject.member, subject.kind, now);
    const title = subjectTitle(subject);
    const outcome = decision === 'approve' ? '已通过审核' : `未通过审核${reason ? `，原因：${reason}` : ''}`;
    await addNotice(
      trx,
      { member_id: subject.member, type: 1, title: `${title}审核结果`, content: `您提交的${title}${outcome}。` },
      now,
    );
    const key =
      subject.what === 'verification' ? `verification:${subject.member}:${subject.kind}` : `${subject.what}:${subject.member}`;
    await audit(
      trx,
      operatorId,
      decision,
      key,
      reason || `${title}${decision === 'approve' ? '通过' : '不通过'}`,
      now,
      subject.member,
    );
    return true;
  });
  // The decision stands whatever the store does now: a file it fails to remove keeps its note.
  if (done && uploads) await removeNotedFiles(db, uploads, subject.member).catch(() => undefined);
  return done;
}

/** A passed verification withdrawn: it no longer shows, the member is told why and may submit
 *  again. False when the verification had not passed. */
export async function revokeVerification(
  db: Kysely<Schema>,
  operatorId: number,
  member: number,
  kind: VerificationKind,
  reason: string,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('verifications')
      .set({ audit: 2, reason })
      .where('member_id', '=', member)
      .where('kind', '=', kind)
      .where('audit', '=', 1)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    const title = KIND_TITLES[kind];
    await addNotice(
      trx,
      {
        member_id: member,
        type: 1,
        title: `${title}已撤销`,
        content: `您的${title}已被撤销，原因：${reason}。如有疑问请联系客服，也可以重新提交。`,
      },
      now,
    );
    await audit(trx, operatorId, 'verification-revoke', `verification:${member}:${kind}`, reason, now, member);
    return true;
  });
}
