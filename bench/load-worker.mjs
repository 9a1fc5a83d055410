// One load generator thread: keep-alive POSTs round-robin over the target URLs until the deadline,
// recording each request's latency.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { urls, body, headers, end, concurrency, localAddress } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const targets = urls.map((u) => new URL(u));
const latencies = [];
let next = 0;
let failures = 0;

function one(target) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.request(
      { agent, hostname: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers, localAddress },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - t0);
          else failures += 1;
          resolve();
        });
      },
    );
    req.on('error', () => {
      failures += 1;
      resolve();
    });
    req.end(body);
  });
}

async function worker() {
  while (Date.now() < end) await one(targets[next++ % targets.length]);
}

await Promise.all(Array.from({ length: concurrency }, worker));
agent.destroy();
parentPort.postMessage({ latencies: Float64Array.from(latencies), failures });
