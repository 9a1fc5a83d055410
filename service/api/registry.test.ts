// Every endpoint of the contract's registry, walked once: each declared field is read through its
// schema (a value it does not take is refused with 400, never a 500), the acting-member field must
// name the session's member, and a reply that comes is one its schema takes.
import type { LightMyRequestResponse } from 'fastify';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_GROUPS, endpoints, type EndpointPath } from '../../contract/endpoints';
import { createSession } from '../auth';
import { startTestService, type TestService } from '../testing';

let s: TestService;
let me: { id: number; token: string };
let other: { id: number; token: string };

beforeAll(async () => {
  s = await startTestService();
  me = await s.signUp();
  other = await s.signUp();
});
afterAll(() => s.close());

const paths = Object.keys(endpoints) as EndpointPath[];
/** A value no field kind takes: an object holding a list. */
const UNUSABLE = { nested: [1] };
/** Takes multipart, not fields. */
const UPLOAD = 'rz/file_img';
/** The acting member travels inside the `value` record. */
const MEMBER_IN_RECORD = 'rz/zr_rzadd';

function entriesOf(path: EndpointPath): Record<string, v.GenericSchema> {
  return endpoints[path].fields.entries as Record<string, v.GenericSchema>;
}

/** A body every field of the endpoint takes: the acting member's id in its field, the first
 *  candidate each other required field's schema accepts, optional fields left out. */
function usableBody(path: EndpointPath, actor: number): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  const member = endpoints[path].member;
  for (const [name, schema] of Object.entries(entriesOf(path))) {
    if (name === member) {
      body[name] = actor;
      continue;
    }
    if (v.safeParse(schema, undefined).success) continue;
    const record = { name: '张三', code: '110105194912310021', phone: '13800000000', url: '', uid: actor };
    const candidates = [other.id, 'text', [other.id], record, 0];
    const value = candidates.find((c) => v.safeParse(schema, c).success);
    expect(value, `${path}: no candidate for ${name}`).not.toBeUndefined();
    body[name] = value;
  }
  return body;
}

/** POSTs, or GETs when the endpoint is a GET. */
async function call(path: EndpointPath, body: unknown, token: string): Promise<LightMyRequestResponse> {
  const res = await s.post(path, body, token);
  if (res.statusCode !== 404) return res;
  return s.app.inject({ method: 'GET', url: `/index.php/index/${path}`, headers: { authorization: `Bearer ${token}` } });
}

const withFields = paths.filter((p) => Object.keys(entriesOf(p)).length > 0);
const withMember = paths.filter((p) => endpoints[p].member !== undefined);

describe('every endpoint of the registry', () => {
  it('declares a path of a known group, with an acting-member field among its fields', () => {
    for (const path of paths) {
      expect(ENDPOINT_GROUPS, path).toContain(path.split('/')[0]);
      const member = endpoints[path].member;
      if (member !== undefined) expect(Object.keys(entriesOf(path)), path).toContain(member);
    }
  });

  it.each(withFields)('%s refuses each field it cannot take with 400', async (path) => {
    const good = usableBody(path, me.id);
    for (const name of Object.keys(entriesOf(path))) {
      const res = await s.post(path, { ...good, [name]: UNUSABLE }, me.token);
      expect(res.statusCode, `${path} with ${name} unusable`).toBe(400);
      expect(() => res.json(), `${path} answers JSON`).not.toThrow();
    }
  });

  it.each(paths.filter((p) => p !== UPLOAD))('%s refuses a body that is not an object with 400', async (path) => {
    const res = await s.post(path, [1, 2], me.token);
    // A GET endpoint takes no body at all.
    expect([400, 404], path).toContain(res.statusCode);
  });

  it.each(withMember)('%s refuses a session of another member than its member field names', async (path) => {
    const res = await s.post(path, usableBody(path, other.id), me.token);
    expect(res.statusCode, path).toBe(401);
  });

  it('rz/zr_rzadd refuses a record naming another member', async () => {
    const body = usableBody(MEMBER_IN_RECORD, me.id) as { value: Record<string, unknown> };
    const res = await s.post(MEMBER_IN_RECORD, { value: { ...body.value, uid: other.id } }, me.token);
    expect(res.statusCode).toBe(401);
  });

  it.each(paths.filter((p) => p !== UPLOAD && p !== 'login/logout'))(
    '%s answers a usable request with a reply its schema takes',
    async (path) => {
      const res = await call(path, usableBody(path, me.id), me.token);
      expect(res.statusCode, `${path}: ${res.body}`).toBeLessThan(500);
      if (res.statusCode === 200) expect(v.safeParse(endpoints[path].reply, res.json()).success, path).toBe(true);
    },
  );

  it('login/logout answers its reply and ends the session', async () => {
    const token = await createSession(s.database.db, me.id, Date.now());
    const res = await s.post('login/logout', {}, token);
    expect(res.statusCode).toBe(200);
    expect(v.safeParse(endpoints['login/logout'].reply, res.json()).success).toBe(true);
    expect((await s.post('rz/list', { uid: me.id }, token)).statusCode).toBe(401);
  });
});
