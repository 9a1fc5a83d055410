// One service process for the live-stream figures, started by bench/stream.ts: the service on the
// database named, with the connection caps raised for the load's loopback connections (a stream is
// a connection held open). Reports its CPU time when asked and serves until told to stop.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../service/app';
import { openDatabase } from '../service/db';

const [target, most] = process.argv.slice(2);
const connections = { maxConnections: Number(most), perAddress: Number(most) };
const database = await openDatabase(target, { poolSize: 10 });
const app = await buildApp({
  db: database,
  uploadDir: join(mkdtempSync(join(tmpdir(), 'tovira-serve-')), 'up'),
  connections,
  // The load sends every member's messages from one address, far faster than a phone.
  limits: { messagesPerMember: { max: 1_000_000, windowMs: 60_000 } },
});
const url = await app.listen({ port: 0, host: '127.0.0.1' });
let cpu = process.cpuUsage();
let since = performance.now();
process.on('message', (m) => {
  if (m === 'stop') void app.close().then(() => database.close().then(() => process.exit(0)));
  if (m === 'cpu') {
    const used = process.cpuUsage(cpu);
    process.send?.({ busy: (used.user + used.system) / 1000 / (performance.now() - since) });
    cpu = process.cpuUsage();
    since = performance.now();
  }
});
process.send?.({ url });
