// Serving the built client and compressing replies.
//
// The build names every file under /assets/ after its content, so those are cached for a year
// and never revalidated; index.html and the other unhashed files are revalidated on every load,
// so a new release reaches members at once. The build stores brotli and gzip copies beside the
// files (NAME.br, NAME.gz), sent as they are to a browser that accepts them; other replies above
// a small size (the API's JSON) are compressed as they go out.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { InlineHashes } from './security';

/** Replies smaller than this go out as they are. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Compression of replies on the fly; brotli first, then gzip. Register before the routes. */
export async function replyCompression(app: FastifyInstance) {
  await app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD_BYTES, encodings: ['br', 'gzip'] });
}

/** Serves the built client at "/" when `clientDir` holds one; tells whether it does. */
export async function clientRoutes(app: FastifyInstance, clientDir: string | undefined): Promise<boolean> {
  if (!clientDir || !existsSync(join(clientDir, 'index.html'))) return false;
  const root = resolve(clientDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    list: false,
    // A list: the compressed copies of the index are only looked up for a list.
    index: ['index.html'],
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      const hashed = relative(root, path).split(sep)[0] === 'assets';
      res.setHeader('Cache-Control', hashed ? IMMUTABLE : REVALIDATE);
      // The same address has compressed copies: a shared cache must keep them apart.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  return true;
}

/** The hashes of the inline `<script>` and `<style>` blocks of `html` (scripts with a `src` are
 *  files, not inline), in the form a Content-Security-Policy lists them. */
export function inlineHashes(html: string): InlineHashes {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const blocks = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter((m) => !/\ssrc\s*=/i.test(m[1]) && m[2] !== '')
      .map((m) => hash(m[2]));
  return { scripts: blocks('script'), styles: blocks('style') };
}

/** The inline hashes of the index.html in `clientDir`; none without a built client. */
export function clientInlineHashes(clientDir: string | undefined): InlineHashes {
  const index = clientDir && join(clientDir, 'index.html');
  if (!index || !existsSync(index)) return { scripts: [], styles: [] };
  return inlineHashes(readFileSync(index, 'utf8'));
}
