// npm run review -- <what> ...: the operator's review decisions from the command line, on the
// database named by DATABASE_URL (default ./data/tovira.db); the console at /admin/reviews takes
// the same decisions.
//
//   npm run review -- list
//   npm run review -- profile approve|refuse MEMBER
//   npm run review -- verification approve|refuse MEMBER KIND   (phone name zr xl car home wchat email hy)
//   npm run review -- matchmaker approve|refuse MEMBER

import { openDatabase } from './db/index';
import { localUploads } from './uploads/local';
import { waitingForReview, type Decision } from './account/review';
import { decideReview, type ReviewSubject } from './admin/decisions';
import { VERIFICATION_KINDS } from './account/verifications';
import type { VerificationKind } from '../contract/rz';

const usage = `usage:
  npm run review -- list
  npm run review -- profile approve MEMBER | refuse MEMBER REASON
  npm run review -- verification approve MEMBER KIND | refuse MEMBER KIND REASON   (${VERIFICATION_KINDS.join(' ')})
  npm run review -- matchmaker approve MEMBER | refuse MEMBER REASON`;

function fail(text: string): never {
  console.error(text);
  process.exit(2);
}

const [what, decision, memberText, kind] = process.argv.slice(2);
const database = await openDatabase(process.env.DATABASE_URL || './data/tovira.db');
try {
  if (what === 'list') {
    console.log(JSON.stringify(await waitingForReview(database.db), null, 2));
  } else {
    if (decision !== 'approve' && decision !== 'refuse') fail(usage);
    const member = Number(memberText);
    if (!Number.isSafeInteger(member)) fail(usage);
    let subject: ReviewSubject;
    if (what === 'profile' || what === 'matchmaker') subject = { what, member };
    else if (what === 'verification' && VERIFICATION_KINDS.includes(kind as VerificationKind))
      subject = { what, member, kind: kind as VerificationKind };
    else fail(usage);
    // A refusal carries its reason last: the member is told what to change.
    const reason = ((what === 'verification' ? process.argv[6] : process.argv[5]) ?? '').trim();
    if (decision === 'refuse' && reason === '') fail(`${usage}\n(a refusal needs its reason as the last argument)`);
    // The same decision as the console's: the change, the member's notice and the audit entry.
    // A decided marital-status document is removed from UPLOAD_DIR (as `npm start` names it).
    const uploads = localUploads(process.env.UPLOAD_DIR || './data/uploads');
    const done = await decideReview(database.db, null, subject, decision as Decision, reason, Date.now(), uploads);
    console.log(done ? `${what} of member ${member}: ${decision}d` : `nothing of member ${member} awaits review`);
    if (!done) process.exitCode = 1;
  }
} finally {
  await database.close();
}
