import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

const clientDir = mkdtempSync(join(tmpdir(), 'tovira-client-'));
const html = `<!doctype html><title>Tovira</title>${'<p>'.repeat(300)}`;
const script = `export const x = "${'a'.repeat(4000)}";`;
let s: TestService;

beforeAll(async () => {
  mkdirSync(join(clientDir, 'assets'));
  const put = (name: string, text: string) => {
    writeFileSync(join(clientDir, name), text);
    writeFileSync(join(clientDir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(clientDir, `${name}.gz`), gzipSync(text));
  };
  put('index.html', html);
  put('assets/index-4f2a9c1b.js', script);
  writeFileSync(join(clientDir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  s = await startTestService({ clientDir });
});
afterAll(async () => {
  await s.close();
  rmSync(clientDir, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) =>
  s.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the built client', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
  ])('is sent precompressed as the browser accepts (%s)', async (accepts, encoding, decode) => {
    const res = await get('/assets/index-4f2a9c1b.js', accepts);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('caches hashed assets for a year and revalidates the rest', async () => {
    const asset = await get('/assets/index-4f2a9c1b.js', 'br');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(asset.headers.vary)).toMatch(/accept-encoding/i);
    for (const url of ['/', '/index.html', '/icon.svg']) {
      const res = await get(url, 'br');
      expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 200, 'no-cache']);
    }
    expect(brotliDecompressSync((await get('/', 'br')).rawPayload).toString()).toBe(html);
  });
});

describe('API replies', () => {
  it('are compressed above a small size only', async () => {
    const { id, token } = await s.signUp();
    const inject = (path: string, body: unknown) =>
      s.app.inject({
        method: 'POST',
        url: `/index.php/index/${path}`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
        payload: JSON.stringify(body),
      });

    const provinces = await inject('mine/city', {});
    expect(provinces.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(provinces.rawPayload).toString()).list.length).toBeGreaterThan(30);

    const small = await inject('user/user_head', { id });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ id });
  });
});
