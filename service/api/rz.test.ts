import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

const clock = Date.parse('2026-12-15T12:00:00');
let s: TestService;
let me: { id: number; token: string };

beforeAll(async () => {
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

function multipart(parts: FormPart[]) {
  const boundary = '----tovira' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

function upload(parts: FormPart[], token: string | null = me.token) {
  const { payload, contentType } = multipart(parts);
  return s.app.inject({
    method: 'POST',
    url: '/index.php/index/rz/file_img',
    headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload,
  });
}

const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0 rest of a picture')]);
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR....')]);
const gif = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

describe('image upload', () => {
  it.each([
    ['JPEG', jpeg, 'jpg'],
    ['PNG', png, 'png'],
    ['GIF', gif, 'gif'],
    ['WEBP', webp, 'webp'],
  ])('stores a %s under a random name and serves the bytes back', async (_type, bytes, ext) => {
    const res = await upload([{ name: 'file', filename: '../../evil.php', type: 'text/html', data: bytes }]);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const path = res.json();
    expect(path).toMatch(new RegExp(`^/uploads/202612/[0-9a-f]{32}\\.${ext}$`));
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

  it('gives two uploads of the same picture two names', async () => {
    const a = (await upload([{ name: 'file', filename: 'a.jpg', data: jpeg }])).json();
    const b = (await upload([{ name: 'file', filename: 'a.jpg', data: jpeg }])).json();
    expect(a).not.toBe(b);
  });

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
    const big = Buffer.concat([jpeg, Buffer.alloc(64 * 1024)]);
    const monthDir = join(s.uploadDir, '202612');
    const filesBefore = existsSync(monthDir) ? readdirSync(monthDir).length : 0;
    const res = await upload([{ name: 'file', filename: 'big.jpg', data: big }]);
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('0');
    expect(existsSync(monthDir) ? readdirSync(monthDir).length : 0).toBe(filesBefore);
  });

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

  const fileHead = (b: string) => `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`;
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
      await upload([{ name: 'file', filename: 'a.jpg', data: jpeg }]);
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).not.toBe(200);
    },
  );
});

describe('daily upload quota', () => {
  it('stores no more than the quota of uploads sent at once, and says when it starts again', async () => {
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
      const replies = await Promise.all(Array.from({ length: 6 }, () => send(member.token)));
      expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3);
      const refused = replies.filter((r) => r.statusCode !== 200);
      expect(refused.map((r) => [r.statusCode, r.body, r.headers['retry-after']])).toEqual(Array(3).fill([400, '0', '86400']));
      const stored = await q.database.db.selectFrom('uploads').select('id').where('member_id', '=', member.id).execute();
      expect(stored).toHaveLength(3);

      expect((await send((await q.signUp()).token)).statusCode).toBe(200);
    } finally {
      await q.close();
    }
  });
});
