import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVICE_FAULT_TEXT } from './api/endpoint';
import { startTestService } from './testing';

const clientDir = mkdtempSync(join(tmpdir(), 'tovira-client-'));
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Tovira</title>');
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

describe('a fault of the service', () => {
  it('answers 500 in the reply shape of the endpoint, without blaming the input', async () => {
    const s = await startTestService();
    try {
      await s.database.close();
      const signUp = await s.post('register/zc', { phone: '13900000002', pwd: 'secret-1' });
      expect([signUp.statusCode, signUp.json()]).toEqual([500, { state: 0, msg: SERVICE_FAULT_TEXT }]);
      const signIn = await s.post('login/login', { phone: '13900000002', pwd: 'secret-1' });
      expect([signIn.statusCode, signIn.json()]).toEqual([500, 0]);
    } finally {
      await s.app.close();
      rmSync(s.dir, { recursive: true, force: true });
    }
  });
});

describe('cross-origin calls', () => {
  it('lets a listed origin send the session header and read the issued token', async () => {
    const s = await startTestService({ corsOrigins: ['https://app.example'] });
    try {
      const preflight = await s.app.inject({
        method: 'OPTIONS',
        url: '/index.php/index/login/login',
        headers: {
          origin: 'https://app.example',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(preflight.headers['access-control-allow-origin']).toBe('https://app.example');
      expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Authorization/);

      const call = await s.app.inject({
        method: 'POST',
        url: '/index.php/index/register/zc',
        headers: { origin: 'https://app.example', 'content-type': 'application/json' },
        payload: { phone: '13900000001', pwd: 'x' },
      });
      expect(call.headers['access-control-expose-headers']).toBe(
        'X-Session-Token, Retry-After, X-Sign-In-Refused, X-Refused-Item, X-Unread-Notices, ETag',
      );

      const stranger = await s.app.inject({
        method: 'POST',
        url: '/index.php/index/login/login',
        headers: { origin: 'https://evil.example', 'content-type': 'application/json' },
        payload: {},
      });
      expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await s.close();
    }
  });

  it('allows no other origin when none is listed', async () => {
    const s = await startTestService();
    try {
      const res = await s.app.inject({
        method: 'POST',
        url: '/index.php/index/login/login',
        headers: { origin: 'https://app.example', 'content-type': 'application/json' },
        payload: {},
      });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      const preflight = await s.app.inject({
        method: 'OPTIONS',
        url: '/index.php/index/login/login',
        headers: { origin: 'https://app.example', 'access-control-request-method': 'POST' },
      });
      expect(preflight.statusCode).toBe(404);
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      expect(preflight.headers['access-control-allow-methods']).toBeUndefined();
    } finally {
      await s.close();
    }
  });
});

describe('the built client', () => {
  it('is served at the root', async () => {
    const s = await startTestService({ clientDir });
    try {
      const res = await s.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>Tovira</title>');
    } finally {
      await s.close();
    }
  });
});
