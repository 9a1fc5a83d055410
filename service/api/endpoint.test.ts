// The reply a handler gives leaves the service only as its contract declares it.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../services';
import { API_PREFIX, endpoint } from './endpoint';

/**
 * Only `now` is real. `reads` is absent too, which holds as long as the endpoint under test is not
 * `polled`.
 */
const services = { now: () => Date.now() } as unknown as Services;
let app: FastifyInstance | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** An app with one endpoint that needs no session, answering what `handle` returns. */
function withReply(handle: () => unknown): FastifyInstance {
  app = Fastify();
  // The cast lets a test return replies the compiler would reject, leaving `replyValue` to judge
  // them at run time.
  endpoint(app, services, 'login/send_code', { session: false, handle: handle as () => never });
  return app;
}

/**
 * The payload has to pass the contract's fields, or the answer is 400 before `handle` runs.
 */
const ask = (a: FastifyInstance) =>
  a.inject({ method: 'POST', url: `${API_PREFIX}login/send_code`, payload: { phone: '13800000000' } });

describe('replies through the contract', () => {
  it('drops a key the contract does not declare', async () => {
    const res = await ask(withReply(() => ({ state: 1, msg: 'sent', code: '123456' })));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ state: 1, msg: 'sent' });
    expect(res.body).not.toContain('123456');
  });

  // The bare 0 equals the endpoint's default `refused`, but coming from `handle` it still goes
  // through the reply schema, so it ends as 500.
  it.each([
    ['a misspelt key', { state: 1, mgs: 'sent' }],
    ['a value of the wrong type', { state: '1', msg: 'sent' }],
    ['a refusal the contract does not list', 0],
  ])('answers a fault, logged with the path, for %s', async (_case, value) => {
    const a = withReply(() => value);
    // Without a logger option Fastify gives requests the app's own logger, so this spy sees
    // `req.log.error`.
    const logged = vi.spyOn(a.log, 'error');
    const res = await ask(a);
    expect(res.statusCode).toBe(500);
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ path: 'login/send_code' }), expect.any(String));
  });

  it('refuses a misspelt reply key at the type check', () => {
    app = Fastify();
    endpoint(app, services, 'login/send_code', {
      session: false,
      // @ts-expect-error `mgs` is not a key of the reply
      handle: () => ({ state: 1, mgs: 'sent' }),
    });
    expect(app.hasRoute({ method: 'POST', url: `${API_PREFIX}login/send_code` })).toBe(true);
  });
});
