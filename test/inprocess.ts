// The real service in the test process: a temporary SQLite file, requests through app.inject.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Http, HttpResponse } from '../app/platform';
import { buildApp } from '../service/app';
import { openDatabase, type Database } from '../service/db';
import { ONE_ADDRESS_LIMITS } from '../service/testing';
import { SERVER_ROOT } from './harness';

/**
 * `http` is what the client logic sends through, while `app` and `database` let a test go around
 * the client. Whoever obtains one must call `close`, or the temporary directory stays behind.
 */
export interface InProcessService {
  app: FastifyInstance;
  database: Database;
  http: Http;
  close(): Promise<void>;
}

/**
 * Brings the injected response's headers to plain strings under lower-case names: a number 12
 * becomes `12`, a list is joined with commas, and an undefined value is dropped.
 */
function headersOf(h: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k.toLowerCase()] = String(v);
  return out;
}

export async function inProcessService(): Promise<InProcessService> {
  // A new directory for each call, so no two services share members or files.
  const dir = mkdtempSync(join(tmpdir(), 'tovira-journey-'));
  const database = await openDatabase(join(dir, 'tovira.db'));
  const app = await buildApp({ db: database, uploadDir: join(dir, 'uploads'), scryptCost: 10, limits: ONE_ADDRESS_LIMITS });
  await app.ready();
  const local = (url: string) => url.replace(SERVER_ROOT, '');

  const http: Http = {
    async send(req): Promise<HttpResponse> {
      const res = await app.inject({ method: req.method, url: local(req.url), headers: req.headers, payload: req.body });
      const bytes = req.binary ? new Uint8Array(res.rawPayload) : undefined;
      return { status: res.statusCode, headers: headersOf(res.headers), text: res.body, bytes };
    },
    async upload(req): Promise<HttpResponse> {
      const form = new FormData();
      form.append(req.field, req.file.data as Blob, req.file.name);
      // `Response` encodes the form as multipart and picks the boundary. Its content type must go
      // out with exactly these bytes, since the boundary is named only there.
      const encoded = new Response(form);
      const body = Buffer.from(await encoded.arrayBuffer());
      const res = await app.inject({
        method: 'POST',
        url: local(req.url),
        headers: { ...req.headers, 'content-type': encoded.headers.get('content-type') ?? '' },
        payload: body,
      });
      // An injected request has no partial progress to tell, so completion is reported once, after
      // the answer.
      req.onProgress?.(1);
      return { status: res.statusCode, headers: headersOf(res.headers), text: res.body };
    },
  };

  return {
    app,
    database,
    http,
    async close() {
      // The app closes first, while its database is still open; the directory goes last because
      // the database file lies in it.
      await app.close();
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
