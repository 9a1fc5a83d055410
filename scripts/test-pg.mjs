// npm run test:pg: the service tests again, on a PostgreSQL server started for this run only.
import { spawnSync } from 'node:child_process';
import { startPostgres } from './postgres.mjs';

/**
 * Runs the service tests against a fresh server and resolves to the runner's exit code instead of
 * exiting, so a caller can go on with further steps. Extra arguments go to vitest after the
 * `service` filter.
 */
export async function testOnPostgres(extraArgs = []) {
  const server = await startPostgres();
  const stop = () => server.stop();
  const interrupted = (signal) => {
    stop();
    // 128 plus the signal number, the shell's convention: 2 for SIGINT, 15 for SIGTERM.
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    console.log('Service tests on PostgreSQL:');
    const r = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', 'service', ...extraArgs], {
      stdio: 'inherit',
      env: { ...process.env, TEST_DATABASE_URL: server.url },
    });
    // The status is null when a signal ended the runner; that counts as a failure.
    return r.status ?? 1;
  } finally {
    // A second stop does nothing, so this may follow the one in `interrupted`.
    stop();
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { ensureTestDeps } = await import('./test-deps.mjs');
  ensureTestDeps();
  process.exit(await testOnPostgres(process.argv.slice(2)));
}
