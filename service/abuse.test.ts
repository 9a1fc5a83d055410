// The service under hostile load: sign-in floods and bursts, slow clients, sign-up probing.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { passwordHasher, type PasswordHasher } from './auth';
import { buildApp } from './app';
import { openDatabase } from './db/index';
import { TOO_MANY_SIGN_UPS_TEXT } from './api/register';
import { freshPhone, startTestService } from './testing';
import { picture } from '../test/pictures';

/**
 * A one-line page stands in for the built client, so that `GET /` in the flood test has something
 * to answer with 200.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'tovira-client-'));
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Tovira</title>');
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

const png = picture('png', 2, 2);

/**
 * Sends a real request over a socket and resolves to its status alone. A body makes it a JSON
 * POST, no body a GET. A connection error rejects, so it fails the test instead of passing for a
 * status.
 */
function request(base: string, path: string, agent: http.Agent, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + path,
      { agent, method: body ? 'POST' : 'GET', headers: body ? { 'content-type': 'application/json' } : {} },
      (res) => {
        // The body has to be drained even though nobody reads it: without this `end` never fires,
        // the promise stays open and the kept-alive socket is not given back to the agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Injects a sign-in without a socket, which lets a test choose the address it comes from. It asks
 * only for an object with `app`, so a second app built by hand can be passed as well as a test
 * service.
 */
const signIn = (s: { app: FastifyInstance }, phone: string, pwd: string, remoteAddress = '127.0.0.1') =>
  s.app.inject({
    method: 'POST',
    url: '/index.php/index/login/login',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phone, pwd }),
  });

describe('a sign-in flood', () => {
  it('leaves the page and the photos answering, and is refused at once past the hashing queue', async () => {
    // Every flood request names a new number, so only the hashing queue stands in its way.
    const s = await startTestService({ clientDir, scryptCost: 14, hashing: { concurrency: 1, queue: 2 } });
    // Twenty flooders and one probe at a time need at most 21 sockets. With 40 allowed, a probe
    // never waits inside the agent, so a slow answer would be the service's doing.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 40 });
    try {
      const me = await s.signUp();
      const photo = (await s.upload(me.token, png, 'a.png')).json();
      const base = await s.app.listen({ port: 0, host: '127.0.0.1' });

      let flooding = true;
      const statuses = new Map<number, number>();
      let n = 0;
      // Each flooder sends its next request only once the last is answered, so the 20 of them keep
      // up to 20 sign-ins in flight. They share `n`, which gives 13700000000, 13700000001 and so
      // on without repeats.
      const flooder = async () => {
        while (flooding) {
          const body = JSON.stringify({ phone: `137${String(n++).padStart(8, '0')}`, pwd: 'guess-pass-9' });
          const status = await request(base, '/index.php/index/login/login', agent, body);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      };
      const flood = Array.from({ length: 20 }, flooder);

      // Gives the flood time to fill the hashing queue before the page and the photo are asked
      // for.
      await new Promise((r) => setTimeout(r, 200));
      for (let i = 0; i < 5; i++) {
        expect(await request(base, '/', agent)).toBe(200);
        expect(await request(base, photo, agent)).toBe(200);
      }
      // The flag has to drop before the wait: the flooders loop on it, and `Promise.all` would
      // otherwise never settle.
      flooding = false;
      await Promise.all(flood);

      // A wrong sign-in that got its turn at hashing still answers 200; 503 marks one turned away
      // because the queue was full. Both must occur, or the flood was too weak to show anything,
      // and the last check rules out any third status.
      expect(statuses.get(200)).toBeGreaterThan(0);
      expect(statuses.get(503)).toBeGreaterThan(0);
      expect([...statuses.keys()].sort()).toEqual([200, 503]);
    } finally {
      agent.destroy();
      await s.close();
    }
  });
});

describe('sign-in attempts', () => {
  it('counts a burst of 40 at once one by one, so only the first five reach the check', async () => {
    const s = await startTestService();
    try {
      const phone = freshPhone();
      await s.signUp(phone, 'right-pass-9');
      const burst = await Promise.all(Array.from({ length: 40 }, () => signIn(s, phone, 'wrong-pass-9')));
      // Checked and refused tries look alike in status and body. The `retry-after` header alone
      // tells them apart: 5 of the 40 lack it, the other 35 carry it.
      expect(burst.every((r) => r.statusCode === 200 && r.body === '0')).toBe(true);
      expect(burst.filter((r) => r.headers['retry-after'] === undefined)).toHaveLength(5);

      // Once the number is locked even the right password gets the plain `0`, with no session
      // token, so the reply does not reveal that the guess was correct.
      const right = await signIn(s, phone, 'right-pass-9');
      expect(right.body).toBe('0');
      expect(right.headers['x-session-token']).toBeUndefined();
      expect(Number(right.headers['retry-after'])).toBeGreaterThan(0);

      // Another process on the same database, or this one restarted, sees the same count.
      const again = await openDatabase(s.databaseUrl);
      // This second app shares only the database and the upload folder with the first, so a count
      // held in the first app's memory would not reach it. The `retry-after` header is the proof,
      // as a wrong password answers `0` anyway.
      const other = await buildApp({ db: again, uploadDir: s.uploadDir, scryptCost: 10 });
      try {
        const there = await signIn({ app: other }, phone, 'right');
        expect([there.body, there.headers['retry-after'] !== undefined]).toEqual(['0', true]);
      } finally {
        // The app closes before the database connection it was handed.
        await other.close();
        await again.close();
      }
    } finally {
      await s.close();
    }
  });

  it('says how long a locked number waits, and lets it in once the window has passed', async () => {
    // The service reads this variable through `now`, so the test moves through the lock's window
    // by adding to it instead of waiting.
    let clock = Date.parse('2026-06-01T08:00:00Z');
    const s = await startTestService({ now: () => clock });
    try {
      const phone = freshPhone();
      const { id } = await s.signUp(phone, 'right-pass-9');
      for (let i = 0; i < 5; i++) expect((await signIn(s, phone, 'wrong-pass-9')).headers['retry-after']).toBeUndefined();
      clock += 60_000;
      const locked = await signIn(s, phone, 'right-pass-9');
      // The five failures fall at 08:00 and this try at 08:01, so 14 minutes of a 15-minute window
      // remain: 840 seconds.
      expect([locked.body, locked.headers['retry-after']]).toEqual(['0', String(14 * 60)]);
      // Now it is 08:15, exactly the window's length after the failures. The refused try at 08:01
      // must not have extended the lock, or this sign-in would still be turned away.
      clock += 14 * 60_000;
      expect((await signIn(s, phone, 'right-pass-9')).json()).toBe(id);
    } finally {
      await s.close();
    }
  });

  it("lets the owner in from another address after a stranger's five wrong tries; the stranger stays refused", async () => {
    const s = await startTestService();
    try {
      const phone = freshPhone();
      const { id } = await s.signUp(phone, 'right-pass-9');
      for (let i = 0; i < 5; i++)
        expect((await signIn(s, phone, 'wrong-pass-9', '203.0.113.7')).headers['retry-after']).toBeUndefined();

      // The five failures count against this number from the guesser's address only, so the same
      // number from another address still signs in.
      const owner = await signIn(s, phone, 'right-pass-9', '198.51.100.1');
      expect(owner.json()).toBe(id);
      expect(owner.headers['x-session-token']).toBeDefined();

      // The owner's sign-in starts nothing again for the guesser, not even with the right password.
      for (const pwd of ['wrong-pass-9', 'right-pass-9']) {
        const guesser = await signIn(s, phone, pwd, '203.0.113.7');
        expect([guesser.body, guesser.headers['x-session-token']]).toEqual(['0', undefined]);
        expect(Number(guesser.headers['retry-after'])).toBeGreaterThan(0);
      }
    } finally {
      await s.close();
    }
  });

  it('holds a number past 50 tries spread over many addresses, for every address', async () => {
    const s = await startTestService();
    try {
      const phone = freshPhone();
      await s.signUp(phone, 'right-pass-9');
      // Right passwords are no guesses: they leave the ceiling as it was.
      for (let i = 0; i < 3; i++) expect((await signIn(s, phone, 'right-pass-9', '192.0.2.200')).json()).not.toBe(0);
      const refused = [];
      // Ten addresses with five counted tries each make exactly 50. Had the three right sign-ins
      // above counted too, the ceiling would be reached after the tenth address's second try and
      // its third would already be refused, breaking the pattern expected below.
      for (let a = 0; a < 10; a++) {
        // Each address's sixth try is refused by its own limit and does not count towards the ceiling.
        for (let i = 0; i < 6; i++)
          refused.push((await signIn(s, phone, 'wrong-pass-9', `192.0.2.${a + 1}`)).headers['retry-after'] !== undefined);
      }
      expect(refused).toEqual(Array.from({ length: 10 }, () => [false, false, false, false, false, true]).flat());

      // This address has made no tries of its own, so only the ceiling on the number itself can
      // refuse it.
      const owner = await signIn(s, phone, 'right-pass-9', '198.51.100.1');
      expect([owner.body, owner.headers['x-session-token']]).toEqual(['0', undefined]);
      expect(Number(owner.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['numbers no account can have', () => 'x'],
    ['a new valid number each time', () => freshPhone()],
  ])('limits one address trying %s, and no other address', async (_case, nextPhone) => {
    // A limit of three keeps the test short. Each case also stays clear of the per-number lock:
    // one uses text that is no number, the other a new number for every try.
    const s = await startTestService({ limits: { signInPerAddress: { max: 3, windowMs: 60_000 } } });
    try {
      const replies = [];
      for (let i = 0; i < 5; i++) replies.push(await signIn(s, nextPhone(), 'guess', '203.0.113.7'));
      expect(replies.map((r) => [r.body, r.headers['retry-after'] !== undefined])).toEqual([
        ['0', false],
        ['0', false],
        ['0', false],
        ['0', true],
        ['0', true],
      ]);
      // One subscriber's IPv6 addresses count as one.
      for (let i = 0; i < 3; i++) await signIn(s, nextPhone(), 'guess', `2001:db8:1:2::${i + 1}`);
      // This address shares its first four groups, the /64 prefix, with the three before it. It is
      // therefore the fourth try of one subscriber and is refused, although the address itself is
      // new.
      expect((await signIn(s, nextPhone(), 'guess', '2001:db8:1:2:ffff::9')).headers['retry-after']).toBeDefined();
      expect((await signIn(s, nextPhone(), 'guess', '198.51.100.1')).headers['retry-after']).toBeUndefined();
    } finally {
      await s.close();
    }
  });
});

describe('slow clients', () => {
  it.each([
    ['stops in the middle of its headers', 'POST /index.php/index/login/login HTTP/1.1\r\nHost: x\r\nContent-Ty'],
    [
      'sends part of its body and no more',
      'POST /index.php/index/login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"phone":',
    ],
  ])('are disconnected when one %s', async (_case, start) => {
    // The header and body limits are short enough to wait for, while the idle limit of 30 seconds
    // is far too long to be what closes the socket here. Deadlines are enforced by a periodic
    // check, hence its short interval too.
    const s = await startTestService({
      connections: { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 30_000, checkIntervalMs: 100 },
    });
    try {
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      // `address()` may also be null or a pipe's name, so the port is usable only after this
      // check.
      const address = s.app.server.address();
      if (!address || typeof address === 'string') throw new Error('no port');
      // A bare socket is used so that the request can stop mid-header, or after 9 of its 500
      // promised body bytes.
      const socket = connect(address.port, '127.0.0.1');
      let answer = '';
      socket.on('data', (d) => (answer += d));
      socket.write(start);
      // This wait is the real test: if the service kept the connection open, it would not finish
      // and the test would time out.
      await new Promise((resolve) => socket.once('close', resolve));
      // The service may hang up without a word or send a 408 first; any other answer, such as a
      // reply to the unfinished request, fails.
      expect(answer).toMatch(/^$|^HTTP\/1\.1 408/);
    } finally {
      await s.close();
    }
  });
});

describe('sign-up probing', () => {
  // Wraps a real hasher and counts the calls to `hash`; everything else is taken over from it
  // unchanged. The method raises the count on the returned object itself, so a test reads the
  // current number from `hashes`.
  function countingHasher(): PasswordHasher & { hashes: number } {
    const base = passwordHasher(10);
    const counted = {
      ...base,
      hashes: 0,
      async hash(password: string) {
        counted.hashes++;
        return base.hash(password);
      },
    };
    return counted;
  }

  it('spends a hash on a number already registered, as on a new one', async () => {
    const hasher = countingHasher();
    const s = await startTestService({ hasher });
    try {
      const phone = freshPhone();
      await s.signUp(phone, 'first-pass-9');
      // The first sign-up has already used the hasher, so the count is compared with this reading
      // and not with zero.
      const before = hasher.hashes;
      const again = await s.post('register/zc', { phone, pwd: 'second-pass-9' });
      expect(again.json()).toEqual({ state: 0, msg: '该手机号已注册' });
      // Exactly one more hash: the refusal costs the same hashing work as a new sign-up, so a
      // quick reply does not single out registered numbers.
      expect(hasher.hashes).toBe(before + 1);
    } finally {
      await s.close();
    }
  });

  it('limits sign-ups from one address and says so', async () => {
    const s = await startTestService({ limits: { signUpPerAddress: { max: 2, windowMs: 3600_000 } } });
    // Posts directly in order to set the address. Every call takes a fresh number, so a refusal
    // can come from the address limit but not from a number already in use.
    const signUp = (remoteAddress: string) =>
      s.app.inject({
        method: 'POST',
        url: '/index.php/index/register/zc',
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ phone: freshPhone(), pwd: 'pw-pass-9' }),
      });
    try {
      expect((await signUp('203.0.113.9')).json().state).toBe(1);
      expect((await signUp('203.0.113.9')).json().state).toBe(1);
      const third = await signUp('203.0.113.9');
      expect(third.json()).toEqual({ state: 0, msg: TOO_MANY_SIGN_UPS_TEXT });
      // The window of 3,600,000 ms opened with the first sign-up a moment ago, so the whole hour
      // is still given, in seconds.
      expect(third.headers['retry-after']).toBe('3600');
      expect(third.headers['x-session-token']).toBeUndefined();
      // The count belongs to the address, so a sign-up from another one goes through while the
      // first is held.
      expect((await signUp('198.51.100.2')).json().state).toBe(1);
    } finally {
      await s.close();
    }
  });
});
