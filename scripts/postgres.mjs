// A throwaway PostgreSQL server for the tests: a fresh cluster in a temporary folder, on a free
// loopback port, removed when stopped. Uses the server binaries of Debian's postgresql package.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PG_ROOT = '/usr/lib/postgresql';

/** The folder holding initdb and pg_ctl (PG_BIN, or the newest Debian postgresql), or undefined. */
export function postgresBin() {
  const candidates = process.env.PG_BIN
    ? [process.env.PG_BIN]
    : existsSync(PG_ROOT)
      ? readdirSync(PG_ROOT)
          .filter((v) => /^\d+$/.test(v))
          .sort((a, b) => Number(b) - Number(a))
          .map((v) => join(PG_ROOT, v, 'bin'))
      : [];
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The server refuses to run as root: there it runs as the `postgres` system user. */
function serverUser() {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error('PostgreSQL cannot run as root and there is no postgres user: install the postgresql package.');
  }
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

function run(user, command, args) {
  const [cmd, argv] = user ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${command} failed: ${r.stderr || r.stdout || r.error?.message}`);
}

/** Starts a server; resolves to its admin URL and a stop function that also removes its files. */
export async function startPostgres() {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL server binaries not found: install the postgresql package.');
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'tovira-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const port = await freePort();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    } catch {
      // Never started, or already gone: the folder goes all the same.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(user, join(bin, 'initdb'), ['-D', data, '-U', 'tovira', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    run(user, join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']);
  } catch (e) {
    stop();
    throw e;
  }
  return { url: `postgres://tovira@127.0.0.1:${port}/postgres`, stop };
}
