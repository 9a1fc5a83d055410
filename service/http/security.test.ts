import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';
import { pathSpellings } from '../testing-paths';
import { HSTS, clientPolicy } from './security';
import { inlineHashes } from './client';

const clientDir = mkdtempSync(join(tmpdir(), 'tovira-client-'));
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Tovira</title>');
writeFileSync(join(clientDir, 'app.js'), 'console.log(1)');
mkdirSync(join(clientDir, 'assets'));
writeFileSync(join(clientDir, 'assets', 'index-1a2B3c_d.js'), 'console.log(2)');
writeFileSync(join(clientDir, 'assets', 'index-1a2B3c_d.css'), 'p{margin:0}');
writeFileSync(join(clientDir, 'assets', 'sprite-1a2B3c_d.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');

let s: TestService;
beforeAll(async () => {
  s = await startTestService({ clientDir });
});
afterAll(async () => {
  await s.close();
  rmSync(clientDir, { recursive: true, force: true });
});

const json = { 'content-type': 'application/json' };

describe('security headers', () => {
  it.each([
    ['the page', { method: 'GET', url: '/' }, 200, 'client'],
    ["a script of the client outside the build's hashed files (the worker)", { method: 'GET', url: '/app.js' }, 200, 'client'],
    ['a hashed script of the build', { method: 'GET', url: '/assets/index-1a2B3c_d.js' }, 200, 'api'],
    ['a hashed stylesheet of the build', { method: 'GET', url: '/assets/index-1a2B3c_d.css' }, 200, 'api'],
    ['a hashed picture of the build', { method: 'GET', url: '/assets/sprite-1a2B3c_d.svg' }, 200, 'client'],
    [
      'a reply',
      { method: 'POST', url: '/index.php/index/login/login', headers: json, payload: '{"phone":"x","pwd":"y"}' },
      200,
      'api',
    ],
    [
      'a refusal of a broken body',
      { method: 'POST', url: '/index.php/index/login/login', headers: json, payload: '{' },
      400,
      'api',
    ],
    [
      'a call without a session',
      { method: 'POST', url: '/index.php/index/user/user_head', headers: json, payload: '{}' },
      401,
      'api',
    ],
    ['a missing upload', { method: 'GET', url: '/uploads/202601/none.png' }, 404, 'upload'],
  ] as const)('are on %s', async (_case, request, status, kind) => {
    const res = await s.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    if (kind === 'client') expect(csp).toBe(clientPolicy());
    if (kind === 'api') expect(csp).toMatch(/^default-src 'none'/);
    if (kind === 'upload') expect(csp).toMatch(/^default-src 'none'.*\bsandbox\b/);
  });

  it('lets the client run only its own code and styles', () => {
    const directives = new Map(
      clientPolicy()
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('style-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
  });

  it('adds a server root the client was built for to pictures and calls, and nowhere else', () => {
    const policy = clientPolicy(['https://api.example']);
    expect(policy).toMatch(/img-src [^;]*https:\/\/api\.example/);
    expect(policy).toMatch(/connect-src 'self' https:\/\/api\.example/);
    expect(policy).toMatch(/script-src 'self';/);
  });
});

describe('headers under any spelling of the path', () => {
  it('keep an upload sandboxed', async () => {
    const m = await s.signUp();
    const path = String((await s.upload(m.token)).json());
    const served: string[] = [];
    for (const url of pathSpellings(path)) {
      const res = await s.app.inject({ method: 'GET', url });
      expect([url, res.statusCode]).toEqual([url, res.statusCode === 200 ? 200 : 404]);
      if (res.statusCode !== 200) continue;
      served.push(url);
      expect([url, res.headers['content-security-policy']]).toEqual([
        url,
        expect.stringMatching(/^default-src 'none'.*\bsandbox\b/),
      ]);
      expect(res.headers['content-disposition']).toBe('inline');
    }
    expect(served).toEqual(expect.arrayContaining([path, path.replace('/uploads/', '/%75ploads/')]));
  });

  it("keep an endpoint's own refusal of a broken body, under the API policy", async () => {
    for (const url of ['/%69ndex.php/index/login/login', '/index.php/%69ndex/login/%6Cogin']) {
      const res = await s.app.inject({ method: 'POST', url, headers: json, payload: '{' });
      expect([url, res.statusCode, res.body]).toEqual([url, 400, '0']);
      expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    }
  });
});

describe('Strict-Transport-Security', () => {
  let proxied: TestService;
  beforeAll(async () => {
    proxied = await startTestService({ trustProxy: true });
  });
  afterAll(() => proxied.close());

  it.each([
    ['over HTTPS through a trusted proxy', () => proxied, 'https', HSTS],
    ['over plain HTTP through a trusted proxy', () => proxied, 'http', undefined],
    ['when a proxy that is not trusted claims HTTPS', () => s, 'https', undefined],
  ])('%s', async (_case, service, proto, expected) => {
    const res = await service().app.inject({ method: 'GET', url: '/healthz', headers: { 'x-forwarded-proto': proto } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['strict-transport-security']).toBe(expected);
  });
});

describe('inline code of the client page', () => {
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  it.each([
    ['an inline script and style', '<script>a()</script><style>p{}</style>', [sha('a()')], [sha('p{}')]],
    ['a script file is not inline', '<script type="module" src="/assets/index.js"></script>', [], []],
    ['an empty block allows nothing', '<script></script><style></style>', [], []],
    ['attributes and line breaks', '<script type="text/javascript">\n  b();\n</script>', [sha('\n  b();\n')], []],
  ])('hashes %s', (_case, html, scripts, styles) => {
    expect(inlineHashes(html)).toEqual({ scripts, styles });
  });

  it('allows exactly the hashed blocks beside the service', () => {
    const policy = clientPolicy([], { scripts: ["'sha256-AAA='"], styles: ["'sha256-BBB='"] });
    expect(policy).toMatch(/script-src 'self' 'sha256-AAA=';/);
    expect(policy).toMatch(/style-src 'self' 'sha256-BBB=';/);
    expect(policy).not.toContain('unsafe-inline');
  });
});
