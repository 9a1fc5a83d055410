// Where uploaded files are kept. The service names every file itself (see api/rz.ts); a store
// only keeps bytes under those names and serves them back under UPLOADS_URL_PREFIX.
//
// The default keeps them in a local directory (local.ts). With several service hosts, every host
// must see every upload: give them a shared directory, or write a second implementation over an
// object store. What such an implementation must do:
//
// - `put(key, body, type)`: keep the bytes under `key` and fail (reject) when that key is already
//   taken, rather than overwrite. `body` is a Buffer or, for a member's upload, a stream of the
//   bytes as they arrive: write it on as it comes (never gather it in memory), and when the stream
//   fails (the picture was refused on its way, or the client went away) reject and keep nothing
//   of it. Once `put` resolves, a read of `key` from any host must find the file
//   (read-after-write), since the member's next request may reach another host.
// - `remove(key)`: delete the file; a missing file is not an error. Used to undo a `put` whose
//   database row could not be written.
// - `read(key)`: the bytes kept under `key`, or undefined when there is no such file. Used by the
//   member's data export, which packs the member's own uploads.
// - `list()` (optional): every key kept, with the time its file was written (ms). Used to sweep
//   files whose database row was never written (the process died between the two); a store
//   without it is not swept.
// - `serve(app)`: answer GET `UPLOADS_URL_PREFIX + key` on the service itself (proxying the
//   object, or redirecting to a signed URL of the store), with the content type of the bytes
//   (`image/svg+xml` for .svg), `X-Content-Type-Options: nosniff`, and, for SVG, the
//   Content-Security-Policy `SVG_POLICY` so a picture opened on its own runs no script. Keys that
//   do not exist, and any path that is not a key (directory listings, "..", dot files), are 404s.
//   Stored paths in the database stay `UPLOADS_URL_PREFIX + key`, so the choice of store never
//   shows in the data.
//
// Keys are `FOLDER/NAME.EXT` with FOLDER and NAME of letters, digits and hyphens only; a store may
// rely on that and must refuse anything else.

import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';

export const UPLOADS_URL_PREFIX = '/uploads/';

/** Uploaded SVG (our own avatars) must not run script when opened directly. */
export const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

const KEY = /^[A-Za-z0-9-]+\/[A-Za-z0-9-]+\.[a-z0-9]+$/;

/** Throws on a key outside the shape every store may rely on. */
export function checkKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`not an upload key: ${JSON.stringify(key)}`);
  return key;
}

/** The store key of a stored upload path; undefined for anything not in the store. */
export function uploadKey(path: string): string | undefined {
  if (!path.startsWith(UPLOADS_URL_PREFIX)) return undefined;
  try {
    return checkKey(path.slice(UPLOADS_URL_PREFIX.length));
  } catch {
    return undefined;
  }
}

export interface UploadStore {
  put(key: string, body: Buffer | Readable, contentType: string): Promise<void>;
  remove(key: string): Promise<void>;
  read(key: string): Promise<Buffer | undefined>;
  list?(): AsyncIterable<{ key: string; writtenAt: number }>;
  serve(app: FastifyInstance): Promise<void>;
}
