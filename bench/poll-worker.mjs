// One open-loop load thread: starts its share of the requests on a fixed schedule whatever the
// answers take, and records each one's time from when it was due (a late start counts too). A
// request that carries a tag names it in If-None-Match, as our client names the reply it holds; a
// 304 counts as answered, and the tags of the replies are sent back for the next step.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { targets, requests, rate, startAt, seconds, sockets } = workerData;
const agents = targets.map(() => new http.Agent({ keepAlive: true, maxSockets: sockets }));
const bases = targets.map((t) => new URL(t));
const latencies = [];
const tags = requests.map((r) => r.tag);
let failures = 0;
const pending = new Set();

function one(i, due) {
  const r = requests[i % requests.length];
  const t = i % bases.length;
  const p = new Promise((resolve) => {
    const req = http.request(
      {
        agent: agents[t],
        hostname: bases[t].hostname,
        port: bases[t].port,
        path: r.path,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'accept-encoding': 'gzip, deflate, br',
          ...(r.token ? { authorization: `Bearer ${r.token}` } : {}),
          ...(r.tagged && tags[i % requests.length] ? { 'if-none-match': tags[i % requests.length] } : {}),
        },
      },
      (res) => {
        res.resume();
        if (r.tagged && res.statusCode === 200 && res.headers.etag) tags[i % requests.length] = res.headers.etag;
        res.on('end', () => {
          if (res.statusCode === 200 || res.statusCode === 304) latencies.push(performance.timeOrigin + performance.now() - due);
          else failures += 1;
          resolve();
        });
      },
    );
    req.on('error', () => {
      failures += 1;
      resolve();
    });
    req.end(r.body);
  });
  pending.add(p);
  p.then(() => pending.delete(p));
}

const total = Math.round(rate * seconds);
let i = 0;
while (i < total) {
  const now = performance.timeOrigin + performance.now();
  // Every request due by now goes at once; then sleep until the next is due.
  for (let due = startAt + (i / rate) * 1000; i < total && due <= now; due = startAt + (i / rate) * 1000) one(i++, due);
  if (i < total) await new Promise((r) => setTimeout(r, Math.max(0, startAt + (i / rate) * 1000 - now - 0.5)));
}
await Promise.all(pending);
agents.forEach((a) => a.destroy());
parentPort.postMessage({ latencies: Float64Array.from(latencies), failures, tags });
