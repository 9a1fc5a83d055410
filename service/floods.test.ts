// One member's flood of polls, messages or connections leaves the others their share.

import { connect, type Socket } from 'node:net';
import type { EndpointPath } from '../contract/endpoints';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, PASSED, startTestService, type TestService } from './testing';

describe('polled reads of one member', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ reads: { inFlight: 100, perSecond: 5 } });
  });
  afterAll(() => s.close());

  it.each([
    ['chat/dialogue', (me: { id: number }, other: { id: number }) => ({ uid: me.id, oid: other.id }), '[]'],
    ['information/chat', (me: { id: number }) => ({ uid: me.id }), '[]'],
  ] satisfies Array<[EndpointPath, (me: { id: number }, other: { id: number }) => Record<string, unknown>, string]>)(
    'answers %s past the member rate with its refusal and Retry-After; others go on',
    async (path, fields, refusal) => {
      const flooder = await addMember(s, { profile: { audit: 1 } });
      const other = await addMember(s, { profile: { audit: 1 } });
      const replies = await Promise.all(Array.from({ length: 40 }, () => s.post(path, fields(flooder, other), flooder.token)));
      const refused = replies.filter((r) => r.statusCode !== 200);
      expect(replies.length - refused.length).toBeLessThanOrEqual(10);
      expect(refused.length).toBeGreaterThanOrEqual(30);
      for (const r of refused) expect([r.statusCode, r.body, r.headers['retry-after']]).toEqual([429, refusal, '1']);
      // The other member reads as usual meanwhile.
      expect((await s.post(path, fields(other, flooder), other.token)).statusCode).toBe(200);
    },
  );
});

describe("one member's messages", () => {
  it('stores no more a minute than the limit, also of messages sent at once', async () => {
    let now = Date.parse('2026-12-15T12:00:00Z');
    const s = await startTestService({ now: () => now, limits: { messagesPerMember: { max: 5, windowMs: 60_000 } } });
    try {
      const a = await addMember(s, { profile: PASSED });
      const b = await addMember(s, { profile: PASSED });
      const send = (from: { id: number; token: string }, to: number) =>
        s.post('chat/add_chat', { content: 'x'.repeat(1000), uid: from.id, oid: to }, from.token);
      const replies = await Promise.all(Array.from({ length: 12 }, () => send(a, b.id)));
      expect(replies.filter((r) => r.statusCode === 200 && r.body === '1')).toHaveLength(5);
      for (const r of replies.filter((r) => r.statusCode !== 200)) {
        expect([r.statusCode, r.body]).toEqual([429, '0']);
        expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
      }
      const stored = await s.database.db.selectFrom('messages').select('id').where('from_id', '=', a.id).execute();
      expect(stored).toHaveLength(5);
      // The other side still writes back, and the first member may go on a minute later.
      expect((await send(b, a.id)).body).toBe('1');
      now += 60_001;
      expect((await send(a, b.id)).body).toBe('1');
    } finally {
      await s.close();
    }
  });
});

describe('connections', () => {
  const open = (port: number, localAddress: string) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
      socket.on('error', reject);
    });
  /** Whether the service closes the connection within a short wait. */
  const closedSoon = (socket: Socket) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 300);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });

  it('holds no more open from one address than the cap, and serves another address', async () => {
    const s = await startTestService({ connections: { perAddress: 3 } });
    const sockets: Socket[] = [];
    try {
      const { port } = new URL(await s.app.listen({ port: 0, host: '127.0.0.1' }));
      // Connections that send nothing, like a client that trickles its headers.
      for (let i = 0; i < 5; i++) sockets.push(await open(Number(port), '127.0.0.1'));
      const closed = await Promise.all(sockets.map(closedSoon));
      expect(closed.filter(Boolean)).toHaveLength(2);
      expect(closed.slice(0, 3)).toEqual([false, false, false]);

      const res = await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => undefined);
      expect(res?.status).not.toBe(200); // this address is at its cap
      const elsewhere = await open(Number(port), '127.0.0.2');
      sockets.push(elsewhere);
      elsewhere.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        elsewhere.on('data', (d) => (text += d));
        elsewhere.on('close', () => resolve(text));
      });
      expect(answer).toMatch(/^HTTP\/1\.1 200/);

      // A place freed is taken again.
      sockets[0].destroy();
      await new Promise((r) => setTimeout(r, 50));
      const again = await open(Number(port), '127.0.0.1');
      sockets.push(again);
      expect(await closedSoon(again)).toBe(false);
    } finally {
      for (const socket of sockets) socket.destroy();
      await s.close();
    }
  });
});
