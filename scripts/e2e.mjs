// npm run test:e2e: a fresh production build, then the browser journeys.
import { spawnSync } from 'node:child_process';
import { buildIfNeeded } from './build-if-needed.mjs';

buildIfNeeded({ force: true });
const r = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts'], {
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
