// Starts the service: settings from the environment, database, demo content, HTTP.

import { buildApp } from './app';
import { openDatabase } from './db/index';
import { DEFAULT_DEMO_PASSWORD, demoAccounts, seedDemo } from './seed/demo';

const env = process.env;
const port = Number(env.PORT || 8080);
const host = env.HOST || '0.0.0.0';
const databaseUrl = env.DATABASE_URL || './data/tovira.db';
const uploadDir = env.UPLOAD_DIR || './data/uploads';
const clientDir = env.CLIENT_DIR || './dist';
const corsOrigins = (env.CORS_ORIGINS ?? '')
  .split(',')
  .map((o) => o.trim())
  .filter(Boolean);
const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

const database = await openDatabase(databaseUrl);
const demo =
  env.SEED_DEMO === '0'
    ? { seeded: false, accounts: await demoAccounts(database) }
    : await seedDemo(database, { uploadDir, password: demoPassword });

const servicePhone = env.SERVICE_PHONE || undefined;
const app = await buildApp({ db: database, uploadDir, clientDir, corsOrigins, servicePhone, logger: true });
await app.listen({ port, host });

const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`\nTovira is running at http://${shown}:${port}/`);
if (demo.accounts.length > 0) {
  console.log(demo.seeded ? 'Demo accounts (just created):' : 'Demo accounts:');
  for (const a of demo.accounts) console.log(`  ${a.phone}  ${a.name}`);
  console.log(`  password: ${demoPassword}${demo.seeded ? '' : ' (the DEMO_PASSWORD set when they were created)'}`);
}

async function stop() {
  await app.close();
  await database.close();
  process.exit(0);
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
