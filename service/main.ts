// Starts the service: settings from the environment, database, demo content, HTTP.

import { dirname, join } from 'node:path';
import { buildApp } from './app';
import { DEFAULT_POOL_SIZE, openDatabase } from './db/index';
import { DEFAULT_DEMO_PASSWORD, demoAccounts, seedDemo } from './seed/demo';
import { localUploads } from './uploads/local';
import { sandboxPayments } from './payments';
import { settingsFromEnv } from './settings';

const env = process.env;
const port = Number(env.PORT || 8080);
const host = env.HOST || '0.0.0.0';
const databaseUrl = env.DATABASE_URL || './data/tovira.db';
/**
 * wholeNumber is hoisted but reads env, so this call has to stay below the line that sets env.
 */
const poolSize = wholeNumber('DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE);
const shutdownGraceMs = wholeNumber('SHUTDOWN_GRACE_MS', 10_000);
const uploadDir = env.UPLOAD_DIR || './data/uploads';
/**
 * Without EXPORT_DIR the exports go beside the uploads, not inside them: ./data/uploads gives
 * data/exports.
 */
const exportDir = env.EXPORT_DIR || join(dirname(uploadDir), 'exports');
const clientDir = env.CLIENT_DIR || './dist';
/**
 * An unset or empty variable splits into one empty string, which the filter drops, leaving an
 * empty list; "a, b," gives a and b.
 */
const corsOrigins = (env.CORS_ORIGINS ?? '')
  .split(',')
  .map((o) => o.trim())
  .filter(Boolean);
const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const settings = settingsFromEnv(env);

/**
 * Unset or empty means the fallback. Otherwise digits only: 0, -5, 2.5 and 1e3 all throw, which
 * ends the start before the database is opened.
 */
function wholeNumber(name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1) throw new Error(`${name} must be a whole number above 0, not "${value}"`);
  return Number(value);
}

const uploads = localUploads(uploadDir);
const database = await openDatabase(databaseUrl, {
  poolSize,
  onPoolError: (e) => console.error(`database connection lost: ${e.message}`),
});
/**
 * Only the exact value 0 turns seeding off; the accounts are then still looked up for the list
 * printed below. Either way this is awaited before listen, so no request arrives halfway through
 * seeding.
 */
const demo =
  env.SEED_DEMO === '0'
    ? { seeded: false, accounts: await demoAccounts(database) }
    : await seedDemo(database, { uploads, password: demoPassword });

const servicePhone = env.SERVICE_PHONE || undefined;
// Test support only (the crash tests): the sandbox kills the process right after a charge.
const payments = env.TOVIRA_TEST_DIE_AFTER_CHARGE === '1' ? sandboxPayments(console.log, { dieAfterCharge: true }) : undefined;
const app = await buildApp({
  ...settings,
  db: database,
  uploads,
  exportDir,
  clientDir,
  corsOrigins,
  servicePhone,
  payments,
  logger: true,
});
await app.listen({ port, host });

/**
 * The wildcard addresses stand for all interfaces and are nothing to open in a browser, so
 * localhost is printed.
 */
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`\nTovira is running at http://${shown}:${port}/`);
if (demo.accounts.length > 0) {
  console.log(demo.seeded ? 'Demo accounts (just created):' : 'Demo accounts:');
  for (const a of demo.accounts) console.log(`  ${a.phone}  ${a.name}`);
  console.log(`  password: ${demoPassword}${demo.seeded ? '' : ' (the DEMO_PASSWORD set when they were created)'}`);
}

// SIGTERM: stop taking connections (the load balancer sees /readyz fail), finish the requests
// under way, then close the database. A request still running after the grace time is cut off.
let stopping = false;
/**
 * Each `once` below covers its own signal, so a SIGINT followed by a SIGTERM calls this twice; the
 * flag keeps the second call from closing again.
 */
async function stop(signal: NodeJS.Signals) {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal}: finishing the requests under way`);
  setTimeout(() => {
    app.log.error(`requests still running ${shutdownGraceMs} ms after ${signal}; stopping anyway`);
    process.exit(1);
  }, shutdownGraceMs).unref();
  try {
    // The app closes first because requests under way may still need the database.
    await app.close();
    await database.close();
    process.exit(0);
  } catch (e) {
    app.log.error(e);
    process.exit(1);
  }
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
