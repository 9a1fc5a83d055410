// Test support: the service as its own process (service/main.ts), as it runs in production, on a
// database URL of the test's choosing. Several of them on one PostgreSQL database are a scale-out.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PREFIX } from './api/endpoint';

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process wrote so far. */
  log(): string;
  /** POST a JSON body to an endpoint, with the token when given. */
  post(path: string, body?: unknown, token?: string): Promise<Response>;
  /** Resolves once the log has a line matching the pattern. */
  waitForLog(pattern: RegExp): Promise<void>;
  /** Resolves with the exit code once the process ended. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** `keepLog: false` drops the request log (a line per request) unread, as a benchmark wants. */
export async function startServiceProcess(
  databaseUrl: string,
  env: Record<string, string> = {},
  { keepLog = true } = {},
): Promise<ServiceProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-proc-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      UPLOAD_DIR: join(dir, 'uploads'),
      CLIENT_DIR: join(dir, 'no-client'),
      SEED_DEMO: '0',
      ...env,
    },
    stdio: ['ignore', keepLog ? 'pipe' : 'ignore', 'pipe'],
  });
  let log = '';
  const watchers = new Set<() => void>();
  const append = (d: Buffer) => {
    // The latest part is enough to show what went wrong; a long run writes a line per request.
    log = (log + d).slice(-256 * 1024);
    watchers.forEach((w) => w());
  };
  child.stdout?.on('data', append);
  child.stderr?.on('data', append);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited:\n${log}`);
    const up = await fetch(`${url}/readyz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`service did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  return {
    url,
    child,
    log: () => log,
    exited,
    post: (path, body = {}, token) =>
      fetch(url + API_PREFIX + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      }),
    waitForLog(pattern) {
      return new Promise((resolve) => {
        const check = () => {
          if (!pattern.test(log)) return;
          watchers.delete(check);
          resolve();
        };
        watchers.add(check);
        check();
      });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
