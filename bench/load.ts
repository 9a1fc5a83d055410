// A bounded keep-alive load on a loopback URL: requests per second over a fixed time.
import http from 'node:http';

export async function load(
  url: string,
  opts: { body?: string; headers?: Record<string, string>; seconds?: number; concurrency?: number },
): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.concurrency ?? 16 });
  const target = new URL(url);
  const end = Date.now() + (opts.seconds ?? 3) * 1000;
  let done = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(
        {
          agent,
          hostname: target.hostname,
          port: target.port,
          path: target.pathname,
          method: opts.body ? 'POST' : 'GET',
          headers: opts.headers,
        },
        (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
        },
      );
      req.on('error', reject);
      req.end(opts.body);
    });
  const worker = async () => {
    while (Date.now() < end) {
      await one();
      done++;
    }
  };
  const start = Date.now();
  await Promise.all(Array.from({ length: opts.concurrency ?? 16 }, worker));
  agent.destroy();
  return done / ((Date.now() - start) / 1000);
}
