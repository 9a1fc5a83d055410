// npm test: what the machine lacks first, then type-check, lint and format check, the logic and
// service tests on SQLite, the service tests on PostgreSQL, the browser tests, and the Android
// project synced from their build.
import { spawnSync } from 'node:child_process';
import { ensureTestDeps } from './test-deps.mjs';
import { testOnPostgres } from './test-pg.mjs';

const npm = process.env.npm_execpath;
function npmRun(script) {
  const [cmd, args] = npm ? [process.execPath, [npm, 'run', script]] : ['npm', ['run', script]];
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

ensureTestDeps();
npmRun('typecheck');
npmRun('lint');
npmRun('test:unit');
const pg = await testOnPostgres();
if (pg !== 0) process.exit(pg);
npmRun('test:e2e');
const android = spawnSync(process.execPath, ['scripts/android.mjs', '--check'], { stdio: 'inherit' });
if (android.status !== 0) process.exit(android.status ?? 1);
