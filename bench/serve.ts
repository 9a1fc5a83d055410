// One service process for the load figures, started by bench/polling.ts: the service on the
// database named (no request log), or `bare` for a bare Fastify route. Sends its address to the
// parent and serves until it is told to stop.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Fastify from 'fastify';
import { buildApp } from '../service/app';
import { openDatabase } from '../service/db';
import { UNPACED } from './load';

const [target, pace] = process.argv.slice(2);
// `unpaced`: one member's reads as fast as the load goes, for figures of a read's own cost.
// Every load connection comes from the loopback: the caps per address and in all are raised for
// the load alone (the open-file limit must allow them).
const connections = { maxConnections: 4000, perAddress: 4000 };

let url: string;
let close: () => Promise<void>;
if (target === 'bare') {
  const bare = Fastify();
  bare.post('/ping', async () => ({ id: 1, name: 'x' }));
  url = await bare.listen({ port: 0, host: '127.0.0.1' });
  close = () => bare.close();
} else {
  const database = await openDatabase(target, { poolSize: 10 });
  const app = await buildApp({
    db: database,
    uploadDir: join(mkdtempSync(join(tmpdir(), 'tovira-serve-')), 'up'),
    connections,
    reads: pace === 'unpaced' ? UNPACED : undefined,
  });
  url = await app.listen({ port: 0, host: '127.0.0.1' });
  close = async () => {
    await app.close();
    await database.close();
  };
}
// How long the event loop was held up since the last ask (ms): the service's own share of a tail.
const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
let cpu = process.cpuUsage();
let since = performance.now();
process.on('message', (m) => {
  if (m === 'stop') void close().then(() => process.exit(0));
  if (m === 'loop') {
    const used = process.cpuUsage(cpu);
    const busy = (used.user + used.system) / 1000 / (performance.now() - since);
    process.send?.({ loopMax: loop.max / 1e6, busy });
    loop.reset();
    cpu = process.cpuUsage();
    since = performance.now();
  }
});
process.send?.({ url });
