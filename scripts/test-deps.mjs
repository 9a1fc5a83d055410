// What the test command needs from the machine: Chromium and a Chinese font for the browser
// tests, the PostgreSQL server for the second run of the service tests. As root the missing
// Debian packages are installed; otherwise the test command stops naming what to install.
import { spawnSync } from 'node:child_process';
import { postgresBin } from './postgres.mjs';

const has = (command) => spawnSync('sh', ['-c', command], { stdio: 'ignore' }).status === 0;

const needs = [
  {
    pkg: 'chromium',
    present: () =>
      Boolean(process.env.CHROMIUM_PATH) ||
      ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].some((n) => has(`command -v ${n}`)),
  },
  { pkg: 'fonts-wqy-microhei', present: () => has("fc-list 2>/dev/null | grep -qi 'wqy'") },
  { pkg: 'postgresql', present: () => postgresBin() !== undefined },
];

/** Installs or names what is missing; exits the process when the tests cannot run. */
export function ensureTestDeps() {
  const missing = needs.filter((n) => !n.present()).map((n) => n.pkg);
  if (missing.length === 0) return;
  const list = missing.join(' ');
  const canInstall = process.getuid?.() === 0 && has('command -v apt-get');
  if (!canInstall) {
    console.error(`The tests need ${list}: install it with "sudo apt-get install ${list}" and run npm test again.`);
    process.exit(1);
  }
  console.log(`Installing ${list} for the tests…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install =
    update.status === 0 &&
    spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: ['ignore', 'ignore', 'inherit'], env });
  const still = needs.filter((n) => missing.includes(n.pkg) && !n.present()).map((n) => n.pkg);
  if (!install || install.status !== 0 || still.length > 0) {
    console.error(`Installing ${list} failed: install it with "apt-get install ${list}" and run npm test again.`);
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) ensureTestDeps();
