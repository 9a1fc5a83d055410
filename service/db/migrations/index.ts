/*
 * Gives Kysely's migrator a fixed map from migration name to module, built from static imports
 * instead of a directory read at run time. Each imported namespace is itself the migration: the
 * migrator calls its exported `up`, or `down` to step back. Names already run are recorded in the
 * database, and a start compares that record with these keys to find what is still pending.
 */
import type { Migration, MigrationProvider } from 'kysely/migration';
import * as initial from './001-initial';
import * as referenceData from './002-reference-data';
import * as limitsAndSessionUse from './003-limits-and-session-use';
import * as discovery from './010-discovery';
import * as messaging from './020-messaging';
import * as account from './030-account';
import * as membershipContent from './040-membership-content';
import * as operators from './050-operators';
import * as smsOutbox from './051-sms-outbox';
import * as consents from './060-consents';
import * as safety from './061-safety';
import * as unread from './062-unread';
import * as exportJobs from './063-exports';
import * as deletions from './064-deletions';
import * as listOrder from './065-list-order';
import * as moneyChecks from './071-money-checks';
import * as gridPositions from './073-grid-positions';
import * as search from './077-search';
import * as consoleWork from './078-console-work';
import * as applicationReasonsAndNotices from './082-application-reasons-and-notices';
import * as maritalVerification from './088-marital-verification';
import * as messageFlags from './089-message-flags';
import * as shortTextIndex from './090-short-text-index';

/** Every schema version in order; a new version is a new file added here, never an edit. */
export const migrations: MigrationProvider = {
  async getMigrations(): Promise<Record<string, Migration>> {
    // The migrator sorts by key, not by place in this object, so the zero padding matters:
    // '010-discovery' follows '003-limits-and-session-use', while '10-discovery' would sort after
    // '090-short-text-index'. A key must stay as it is once a database has run it, because the
    // record there holds that exact name.
    return {
      '001-initial': initial,
      '002-reference-data': referenceData,
      '003-limits-and-session-use': limitsAndSessionUse,
      '010-discovery': discovery,
      '020-messaging': messaging,
      '030-account': account,
      '040-membership-content': membershipContent,
      '050-operators': operators,
      '051-sms-outbox': smsOutbox,
      '060-consents': consents,
      '061-safety': safety,
      '062-unread': unread,
      '063-exports': exportJobs,
      '064-deletions': deletions,
      '065-list-order': listOrder,
      '071-money-checks': moneyChecks,
      '073-grid-positions': gridPositions,
      '077-search': search,
      '078-console-work': consoleWork,
      '082-application-reasons-and-notices': applicationReasonsAndNotices,
      '088-marital-verification': maritalVerification,
      '089-message-flags': messageFlags,
      '090-short-text-index': shortTextIndex,
    };
  },
};
