/*
 * Exercises the rules for upload keys, the local directory store, and a store of another kind run
 * behind the real service. The first two groups call the code directly, and what they write goes
 * under one temporary directory that is deleted after the last test. The last group hands an
 * in-memory store to the test service, uploads a picture and requests the path it got back. The
 * bytes so travel through `put` into a map and return through the route that `serve` registers.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestService } from '../testing';
import { picture } from '../../test/pictures';
import { localUploads } from './local';
import { checkKey, UPLOADS_URL_PREFIX, type UploadStore } from './store';

const dir = mkdtempSync(join(tmpdir(), 'tovira-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('upload keys', () => {
  it.each(['202612/ab12.jpg', 'demo/avatar-1.svg'])('takes %s', (key) => {
    expect(checkKey(key)).toBe(key);
  });
  // Each of these breaks the one-folder, one-name shape: `x.jpg` has no folder, `a/b/c.jpg` has
  // one too many, and `.hidden.jpg` has nothing before its first dot.
  it.each(['../x.jpg', '202612/../../x.jpg', 'x.jpg', '202612/.hidden.jpg', '/abs/x.jpg', '202612/a b.jpg', 'a/b/c.jpg'])(
    'refuses %s',
    (key) => {
      expect(() => checkKey(key)).toThrow(/not an upload key/);
    },
  );
});

describe('the local directory store', () => {
  it('keeps bytes under a key once, and removes them, a missing file included', async () => {
    const store = localUploads(join(dir, 'local'));
    await store.put('202612/one.png', Buffer.from('first'), 'image/png');
    // EEXIST is the file system's own answer to creating a file that exists. The two reads below
    // show that the first bytes survived the refused write.
    await expect(store.put('202612/one.png', Buffer.from('second'), 'image/png')).rejects.toThrow(/EEXIST/);
    expect(readFileSync(join(dir, 'local', '202612', 'one.png'), 'utf8')).toBe('first');
    expect((await store.read('202612/one.png'))?.toString()).toBe('first');
    await store.remove('202612/one.png');
    await store.remove('202612/one.png');
    expect(await store.read('202612/one.png')).toBeUndefined();
    await expect(store.put('../escape.png', Buffer.from('x'), 'image/png')).rejects.toThrow(/not an upload key/);
  });
});

/** Enough of a second store for the service to run on: bytes in memory, served by a route. */
function memoryUploads(): UploadStore & { files: Map<string, { bytes: Buffer; type: string }> } {
  const files = new Map<string, { bytes: Buffer; type: string }>();
  return {
    files,
    async put(key, body, type) {
      // A malformed key throws inside `checkKey` before the map is asked; as the method is async,
      // both failures reach the caller as rejections.
      if (files.has(checkKey(key))) throw new Error(`taken: ${key}`);
      // The stream is read to its end before `files.set`, so one that fails rejects here and
      // leaves no entry.
      const bytes = Buffer.isBuffer(body) ? body : Buffer.concat(await body.toArray());
      files.set(key, { bytes, type });
    },
    async remove(key) {
      files.delete(key);
    },
    async read(key) {
      return files.get(key)?.bytes;
    },
    async serve(app: FastifyInstance) {
      app.get(`${UPLOADS_URL_PREFIX}*`, async (req, reply) => {
        // `/uploads/202612/ab12.png` looks up `202612/ab12.png`; a path that is no key finds
        // nothing in the map and gets the 404.
        const file = files.get(req.url.slice(UPLOADS_URL_PREFIX.length));
        if (!file) return reply.code(404).send();
        return reply.type(file.type).header('x-content-type-options', 'nosniff').send(file.bytes);
      });
    },
  };
}

describe('another store behind the service', () => {
  it('receives the uploads and serves them back', async () => {
    const uploads = memoryUploads();
    const s = await startTestService({ uploads });
    try {
      const { token } = await s.signUp();
      const png = picture('png', 2, 2);
      const res = await s.upload(token, png, 'a.png');
      const path: string = res.json();
      expect(uploads.files.get(path.slice(UPLOADS_URL_PREFIX.length))).toEqual({ bytes: png, type: 'image/png' });
      const served = await s.app.inject({ method: 'GET', url: path });
      expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(png)]).toEqual([
        200,
        'image/png',
        true,
      ]);
    } finally {
      await s.close();
    }
  });
});
