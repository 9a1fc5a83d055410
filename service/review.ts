// npm run review -- <what> ...: the operator's review decisions from the command line, on the
// database named by DATABASE_URL (default ./data/tovira.db).
//
//   npm run review -- list
//   npm run review -- profile approve|refuse MEMBER
//   npm run review -- verification approve|refuse MEMBER KIND   (phone name zr xl car home wchat email)
//   npm run review -- matchmaker approve|refuse MEMBER

import { openDatabase } from './db/index';
import { reviewMatchmaker, reviewProfile, reviewVerification, waitingForReview, type Decision } from './account/review';
import { VERIFICATION_KINDS } from './account/verifications';
import type { VerificationKind } from '../app/api/rz-verify';

const usage = `usage:
  npm run review -- list
  npm run review -- profile approve|refuse MEMBER
  npm run review -- verification approve|refuse MEMBER KIND   (${VERIFICATION_KINDS.join(' ')})
  npm run review -- matchmaker approve|refuse MEMBER`;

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
    let done: boolean;
    if (what === 'profile') done = await reviewProfile(database.db, member, decision as Decision);
    else if (what === 'matchmaker') done = await reviewMatchmaker(database.db, member, decision as Decision);
    else if (what === 'verification' && VERIFICATION_KINDS.includes(kind as VerificationKind))
      done = await reviewVerification(database.db, member, kind as VerificationKind, decision as Decision);
    else fail(usage);
    console.log(done ? `${what} of member ${member}: ${decision}d` : `nothing of member ${member} awaits review`);
    if (!done) process.exitCode = 1;
  }
} finally {
  await database.close();
}
