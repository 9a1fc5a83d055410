// Health checks for a load balancer: /healthz answers while the process runs; /readyz only while
// it can serve, with the database reachable and its schema current, and not once shutting down.
// While shutting down, the replies to the requests under way close their connections, so that
// kept-alive clients move to another process and the close is not held up by idle connections.

import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/index';

export function healthRoutes(app: FastifyInstance, database: Database) {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // A hook with a callback, not a promise: it runs on every reply.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ ok: true }));

  app.get('/readyz', async (_req, reply) => {
    const ready = !closing && (await database.ready());
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ok: ready });
  });
}
