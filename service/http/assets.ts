// The service's own files: the notification sound and the emoticon pictures.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const ASSETS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
export const SOUND_URL_PREFIX = '/public/';
export const EMOTICON_URL_PREFIX = '/mpres/htmledition/images/icon/emotion/';

export async function assetRoutes(app: FastifyInstance) {
  for (const [folder, prefix] of [
    ['public', SOUND_URL_PREFIX],
    ['emotion', EMOTICON_URL_PREFIX],
  ]) {
    await app.register(fastifyStatic, {
      root: join(ASSETS_DIR, folder),
      prefix,
      list: false,
      index: false,
      decorateReply: false,
      // Only the sound and the pictures, never the licence notes beside them.
      allowedPath: (path) => /^\/[\w-]+\.(mp3|gif)$/.test(path),
      maxAge: '7d',
      setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
    });
  }
}
