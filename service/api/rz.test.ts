/*
 * Sends multipart forms to the image upload endpoint and checks the reply, the files in the upload
 * folder and the rows of the uploads table. Many tests share one service `s` and one member `me`,
 * so they compare counts before and after instead of expecting an empty folder. Tests that need
 * small quotas or their own store start a separate service and close it in a finally block.
 * `picture` supplies bytes whose header states a given size, while `decodablePicture` supplies
 * images a thumbnail can be made from.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { Transform } from 'node:stream';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';
import { decodablePicture, picture } from '../../test/pictures';
import { thumbnailAddress } from '../../contract/thumbnails';
import { localUploads } from '../uploads/local';
import type { UploadStore } from '../uploads/store';

/**
 * Written without a zone, so it is local time. The month folder is also built from local date
 * parts, which makes it 202612 in whatever time zone the tests run.
 */
const clock = Date.parse('2026-12-15T12:00:00');
let s: TestService;
let me: { id: number; token: string };

beforeAll(async () => {
  // The 64 KB cap keeps the oversize case small. The clock never moves, so the folder name and the
  // time left in a quota window can be predicted exactly.
  s = await startTestService({ now: () => clock, uploadLimitBytes: 64 * 1024 });
  me = await s.signUp();
});
afterAll(() => s.close());

interface FormPart {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

/**
 * Builds the form body by hand, so a test controls the file name, content type and bytes of each
 * part. A part without a filename is an ordinary field. Each part ends with CRLF, and the closing
 * boundary carries two more dashes. The content type is returned too, because it has to name the
 * same boundary as the body.
 */
function multipart(parts: FormPart[]) {
  const boundary = '----tovira' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    // Parts stay Buffers throughout, since joining picture bytes as UTF-8 strings would change
    // them.
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The default token is evaluated at each call, so it is read after beforeAll has signed `me` up.
 * Passing null leaves the authorization header out altogether; undefined would bring the default
 * back.
 */
function upload(parts: FormPart[], token: string | null = me.token) {
  const { payload, contentType } = multipart(parts);
  return s.app.inject({
    method: 'POST',
    url: '/index.php/index/rz/file_img',
    headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload,
  });
}

const jpeg = picture('jpg', 640, 480);
const png = picture('png', 640, 480);
const gif = picture('gif', 640, 480);
const webp = picture('webp', 640, 480);

describe('image upload', () => {
  it.each([
    ['JPEG', jpeg, 'jpg'],
    ['PNG', png, 'png'],
    ['GIF', gif, 'gif'],
    ['WEBP', webp, 'webp'],
  ])('stores a %s under a random name and serves the bytes back', async (_type, bytes, ext) => {
    // The name, its extension and the declared type all disagree with the bytes. The checks below
    // show that none of them reaches the stored path or the served headers.
    const res = await upload([{ name: 'file', filename: '../../evil.php', type: 'text/html', data: bytes }]);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const path = res.json();
    // 16 random bytes give the 32 hex digits, and the extension follows the kind found in the
    // bytes.
    expect(path).toMatch(new RegExp(`^/uploads/202612/[0-9a-f]{32}\\.${ext}$`));
    // The public path starts with /uploads/, which stands for the upload folder itself, so the
    // prefix is cut off before joining.
    expect(existsSync(join(s.uploadDir, path.slice('/uploads/'.length)))).toBe(true);

    const served = await s.app.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-disposition']).toBe('inline');
    expect(served.headers['content-type']).toBe(`image/${ext === 'jpg' ? 'jpeg' : ext}`);

    const row = await s.database.db.selectFrom('uploads').selectAll().where('path', '=', path).executeTakeFirst();
    expect(row?.member_id).toBe(me.id);
  });

  // Names are random and not derived from the content, so identical bytes do not overwrite or
  // share a file.
  it('gives two uploads of the same picture two names', async () => {
    const a = (await upload([{ name: 'file', filename: 'a.jpg', data: jpeg }])).json();
    const b = (await upload([{ name: 'file', filename: 'a.jpg', data: jpeg }])).json();
    expect(a).not.toBe(b);
  });

  // The declared type of the last three cases is an accepted one, so only the bytes can cause the
  // refusal. The truncated case has 5 of the 8 bytes of a PNG signature.
  it.each([
    ['HTML named .jpg', '<html><script>alert(1)</script></html>', 'x.jpg', 'image/jpeg'],
    ['SVG', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'x.svg', 'image/svg+xml'],
    ['plain text', 'hello', 'x.png', 'image/png'],
    ['an empty file', '', 'x.png', 'image/png'],
    ['a truncated PNG signature', png.subarray(0, 5), 'x.png', 'image/png'],
  ])('refuses %s with 400 and 0', async (_case, data, filename, type) => {
    const before = await s.database.db.selectFrom('uploads').select('id').execute();
    const res = await upload([{ name: 'file', filename, type, data }]);
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('0');
    expect(await s.database.db.selectFrom('uploads').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses a file over the size cap and keeps nothing of it', async () => {
    // A valid picture followed by 64 KB of zeros is over the cap by exactly the picture's own
    // length. Its header passes, so the refusal comes while the file is already on its way to the
    // store.
    const big = Buffer.concat([jpeg, Buffer.alloc(64 * 1024)]);
    const monthDir = join(s.uploadDir, '202612');
    // The month folder exists only once something has been stored, so a missing folder counts as
    // zero files. This keeps the test independent of the ones before it.
    const filesBefore = existsSync(monthDir) ? readdirSync(monthDir).length : 0;
    const res = await upload([{ name: 'file', filename: 'big.jpg', data: big }]);
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('0');
    expect(existsSync(monthDir) ? readdirSync(monthDir).length : 0).toBe(filesBefore);
  });

  // With two files the first is already stored when the second part arrives; the handler then
  // refuses the form and removes the first one again.
  it.each([
    ['a part under another name', [{ name: 'photo', filename: 'a.jpg', data: jpeg }]],
    [
      'two files',
      [
        { name: 'file', filename: 'a.jpg', data: jpeg },
        { name: 'file', filename: 'b.jpg', data: jpeg },
      ],
    ],
    ['no file at all', [{ name: 'note', data: 'hello' }]],
  ])('refuses %s', async (_case, parts) => {
    const res = await upload(parts as FormPart[]);
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('0');
  });

  // Opens a file part and leaves it open, so each case decides how the body goes on or breaks off.
  // Picture bytes are turned into latin1 text and back, which maps each byte to one character and
  // loses nothing.
  const fileHead = (b: string) => `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`;
  // The eleven-field case is well formed and ends with a complete picture. It fails on the form
  // limits alone, which allow 4 fields and 6 parts.
  it.each([
    ['no boundary', 'multipart/form-data', () => 'x'],
    ['a boundary the body does not use', 'multipart/form-data; boundary=other', (b: string) => fileHead(b) + 'x'],
    ['a body cut off inside the file', 'multipart/form-data; boundary=B', (b: string) => fileHead(b) + jpeg.toString('latin1')],
    ['a body cut off inside the part headers', 'multipart/form-data; boundary=B', (b: string) => `--${b}\r\nContent-Dispo`],
    [
      'eleven fields before the file',
      'multipart/form-data; boundary=B',
      (b: string) =>
        Array.from({ length: 11 }, (_, i) => `--${b}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`).join('') +
        fileHead(b) +
        jpeg.toString('latin1') +
        `\r\n--${b}--\r\n`,
    ],
  ])('refuses a malformed form with %s as 400 and 0', async (_case, contentType, body) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/index.php/index/rz/file_img',
      headers: { 'content-type': contentType, authorization: `Bearer ${me.token}` },
      payload: Buffer.from(body('B'), 'latin1'),
    });
    expect([res.statusCode, res.body]).toEqual([400, '0']);
  });

  it('refuses a JSON body instead of a file', async () => {
    const res = await s.post('rz/file_img', { file: 'x' }, me.token);
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('0');
  });

  it('needs a session', async () => {
    const res = await upload([{ name: 'file', filename: 'a.jpg', data: jpeg }], null);
    expect(res.statusCode).toBe(401);
  });

  it.each(['/uploads/', '/uploads/202612/', '/uploads/../test.db', '/uploads/..%2ftest.db', '/uploads/%2e%2e/test.db'])(
    'serves no listing and nothing outside the upload folder: %s',
    async (url) => {
      // Makes sure the month folder exists and holds a file, so that a listing would have
      // something to show.
      await upload([{ name: 'file', filename: 'a.jpg', data: jpeg }]);
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).not.toBe(200);
    },
  );
});

describe('card thumbnails', () => {
  // The sizes cover a wide, a tall, a small and a square source. Even 200×100, smaller than the
  // target on both sides, has to come out as 360×360.
  it.each([
    ['JPEG', 'jpg', 800, 600],
    ['PNG', 'png', 300, 900],
    ['GIF', 'gif', 200, 100],
    ['WEBP', 'webp', 1200, 1200],
  ] as const)('keeps a %s picture with a WebP square beside it', async (_type, kind, width, height) => {
    const bytes = await decodablePicture(kind, width, height);
    const path = String((await upload([{ name: 'file', filename: `a.${kind}`, data: bytes }])).json());
    const thumbnail = thumbnailAddress(path);
    expect(thumbnail).toMatch(/^\/uploads\/202612\/[0-9a-f]{32}-t360\.webp$/);

    const served = await s.app.inject({ method: 'GET', url: thumbnail });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    const { default: sharp } = await import('sharp');
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 360, height: 360 });
    // The original stays as sent.
    expect((await s.app.inject({ method: 'GET', url: path })).rawPayload.equals(bytes)).toBe(true);
  });

  // These bytes pass the header check but hold no decodable image. The upload must stand on its
  // own: the original is kept and no file appears at the thumbnail's address.
  it('keeps a picture that does not decode without one', async () => {
    const res = await upload([{ name: 'file', filename: 'a.jpg', data: picture('jpg', 640, 480) }]);
    expect(res.statusCode).toBe(200);
    const path = String(res.json());
    expect(existsSync(join(s.uploadDir, path.slice('/uploads/'.length)))).toBe(true);
    expect(existsSync(join(s.uploadDir, thumbnailAddress(path).slice('/uploads/'.length)))).toBe(false);
  });
});

describe('daily upload quota', () => {
  it('stores no more than the quota of uploads sent at once, and says when it starts again', async () => {
    // A service of its own, so the quota of 3 does not touch the uploads of the shared member in
    // other tests.
    const q = await startTestService({ now: () => clock, limits: { uploadsPerMember: { max: 3, windowMs: 24 * 3600_000 } } });
    try {
      const member = await q.signUp();
      const send = (token: string) => {
        const { payload, contentType } = multipart([{ name: 'file', filename: 'a.jpg', data: jpeg }]);
        return q.app.inject({
          method: 'POST',
          url: '/index.php/index/rz/file_img',
          headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
          payload,
        });
      };
      // All six are in flight together. A count that was read first and written later could let
      // more than three through; exactly three may pass.
      const replies = await Promise.all(Array.from({ length: 6 }, () => send(member.token)));
      expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3);
      const refused = replies.filter((r) => r.statusCode !== 200);
      // The clock stands still, so the whole window is left: 24 hours are 86400 seconds.
      expect(refused.map((r) => [r.statusCode, r.body, r.headers['retry-after']])).toEqual(Array(3).fill([429, '0', '86400']));
      const stored = await q.database.db.selectFrom('uploads').select('id').where('member_id', '=', member.id).execute();
      expect(stored).toHaveLength(3);

      // The quota bucket is keyed by member, so another member can still upload after the first
      // has run out.
      expect((await send((await q.signUp()).token)).statusCode).toBe(200);
    } finally {
      await q.close();
    }
  });
});

describe('daily upload bytes', () => {
  it('keeps no more bytes a day than the limit, also of uploads sent at once', async () => {
    const q = await startTestService({
      now: () => clock,
      uploadLimitBytes: 64 * 1024,
      limits: { uploadKbPerMember: { max: 100, windowMs: 24 * 3600_000 } },
    });
    try {
      const member = await q.signUp();
      // Pads the picture with zeros to exactly 40 KB. Two such files make 80 of the 100 KB
      // allowed, and a third would make 120.
      const send = (token: string) => {
        const { payload, contentType } = multipart([
          { name: 'file', filename: 'a.jpg', data: Buffer.concat([jpeg, Buffer.alloc(40 * 1024 - jpeg.length)]) },
        ]);
        return q.app.inject({
          method: 'POST',
          url: '/index.php/index/rz/file_img',
          headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
          payload,
        });
      };
      // Sent together, the five can all pass the check at the start, when nothing has been
      // counted. The limit then has to hold at the count after storing, where the handler deletes
      // a file that goes over it.
      const replies = await Promise.all(Array.from({ length: 5 }, () => send(member.token)));
      expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(2);
      for (const r of replies.filter((r) => r.statusCode !== 200)) {
        expect([r.statusCode, r.body]).toEqual([429, '0']);
        expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
      }
      // Two files means the refused uploads were removed from disk. It also relies on this picture
      // not decoding, since a thumbnail would add a file for each upload.
      const files = readdirSync(join(q.uploadDir, '202612'));
      expect(files).toHaveLength(2);
      // Later the same day: still refused, before anything is read.
      expect((await send(member.token)).statusCode).toBe(429);

      expect((await send((await q.signUp()).token)).statusCode).toBe(200);
    } finally {
      await q.close();
    }
  });
});

describe('picture size in pixels', () => {
  // The smallest picture refused here is 8000×6000, 48 million pixels; the largest accepted in the
  // next table is 40 million.
  it.each([
    ['JPEG', 'jpg', 30000, 30000],
    ['PNG', 'png', 30000, 30000],
    ['PNG', 'png', 16000, 16000],
    ['GIF', 'gif', 65535, 1000],
    ['WebP', 'webp', 8000, 6000],
  ] as const)('refuses a %s (%s) of %i×%i from its header, keeping nothing', async (_type, kind, width, height) => {
    const monthDir = join(s.uploadDir, '202612');
    const filesBefore = existsSync(monthDir) ? readdirSync(monthDir).length : 0;
    const res = await upload([{ name: 'file', filename: 'big', data: picture(kind, width, height) }]);
    expect([res.statusCode, res.body]).toEqual([400, '0']);
    expect(existsSync(monthDir) ? readdirSync(monthDir).length : 0).toBe(filesBefore);
  });

  // 40,000,000×1 shows that the product of the sides is what is limited, not the length of either
  // side.
  it.each([
    ['jpg', 6000, 6000],
    ['png', 40_000_000, 1],
    ['webp', 4000, 3000],
  ] as const)('takes a %s of %i×%i, within the budget', async (kind, width, height) => {
    const res = await upload([{ name: 'file', filename: 'ok', data: picture(kind, width, height) }]);
    expect(res.statusCode).toBe(200);
  });
});

describe('an upload on its way', () => {
  it('reaches the store while the request is still being sent', async () => {
    const dir = join(s.dir, 'streamed');
    const local = localUploads(dir);
    let received = 0;
    // Wraps the local store and counts the bytes of stream bodies as they pass into it. The test
    // watches `received` to learn how far the upload has come. Buffer bodies go straight through
    // uncounted.
    const counting: UploadStore = {
      ...local,
      put(key, body, type) {
        if (Buffer.isBuffer(body)) return local.put(key, body, type);
        const tap = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            received += chunk.length;
            done(null, chunk);
          },
        });
        // pipe does not carry errors forward. Without this line a failing source would leave the
        // tap open, and the put would wait for an end that never comes.
        body.on('error', (e) => tap.destroy(e));
        return local.put(key, body.pipe(tap), type);
      },
    };
    const t = await startTestService({ uploads: counting, uploadLimitBytes: 4 * 1024 * 1024 });
    try {
      const member = await t.signUp();
      // A real socket is needed, because inject hands over the payload in one go. Port 0 lets the
      // system pick a free port.
      const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const boundary = 'tovira-stream';
      const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`);
      // The picture header has to be in the first piece, since the handler reads it before it
      // passes anything to the store.
      const first = Buffer.concat([jpeg, Buffer.alloc(512 * 1024 - jpeg.length)]);
      const rest = Buffer.alloc(1024 * 1024);
      const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
      const url = new URL('/index.php/index/rz/file_img', base);
      const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
        // The content length covers all four pieces from the start, so the server knows the body
        // is unfinished while the rest is held back.
        const req = http.request(url, {
          method: 'POST',
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': head.length + first.length + rest.length + tail.length,
            authorization: `Bearer ${member.token}`,
          },
        });
        req.on('response', (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.write(Buffer.concat([head, first]));
        // The rest follows only once the store has had most of the first half.
        const waited = Date.now();
        // After 5 seconds the rest is sent anyway, so that a store which receives nothing early
        // does not leave the request hanging.
        const check = setInterval(() => {
          if (received >= 256 * 1024 || Date.now() - waited > 5000) {
            clearInterval(check);
            req.end(Buffer.concat([rest, tail]));
          }
        }, 10);
      });
      // Polls the counter every 10 ms. A reply that arrives before 256 KB has been seen gives -1,
      // which fails the comparison below.
      const seenBeforeTheEnd = await new Promise<number>((resolve) => {
        const at = setInterval(() => {
          if (received >= 256 * 1024) {
            clearInterval(at);
            resolve(received);
          }
        }, 10);
        void reply.then(() => {
          clearInterval(at);
          resolve(-1);
        });
      });
      const done = await reply;
      expect(seenBeforeTheEnd).toBeGreaterThanOrEqual(256 * 1024);
      expect(done.status).toBe(200);
      // The reply is a JSON string, hence the parse. The stored file must be 512 KB + 1 MB =
      // 1,572,864 bytes, without the multipart head and tail.
      expect(readFileSync(join(dir, JSON.parse(done.body).slice('/uploads/'.length))).length).toBe(first.length + rest.length);
    } finally {
      await t.close();
    }
  });
});
