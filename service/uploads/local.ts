// The default upload store: files in a local directory (one shared by every host, when there
// are several), served by the service under UPLOADS_URL_PREFIX.

import { createWriteStream, mkdirSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { dirname, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import { checkKey, SVG_POLICY, UPLOADS_URL_PREFIX, type UploadStore } from './store';

/**
 * The directory is made synchronously, so one that cannot be created throws here, before a store
 * is returned.
 */
export function localUploads(directory: string): UploadStore {
  const root = resolve(directory);
  mkdirSync(root, { recursive: true });
  // Keys given by callers pass checkKey before they become paths; put, remove and read must keep
  // going through here.
  const file = (key: string) => join(root, checkKey(key));

  return {
    async put(key, body) {
      const path = file(key);
      await mkdir(dirname(path), { recursive: true });
      // The wx flag makes writing to an existing key fail with EEXIST instead of replacing the
      // file.
      if (Buffer.isBuffer(body)) return writeFile(path, body, { flag: 'wx' });
      const out = createWriteStream(path, { flags: 'wx' });
      // Stays false when opening fails, as it does for a key already taken, so the cleanup below
      // cannot delete the earlier file.
      let opened = false;
      out.once('open', () => (opened = true));
      try {
        await pipeline(body, out);
      } catch (e) {
        // A file this put created goes with the failure; one that held the key already stays.
        if (opened) await unlink(path).catch(() => undefined);
        throw e;
      }
    },
    async remove(key) {
      // Removing a missing file succeeds, so a removal can be repeated; other errors still reach
      // the caller.
      await unlink(file(key)).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== 'ENOENT') throw e;
      });
    },
    async read(key) {
      return readFile(file(key)).catch((e: NodeJS.ErrnoException) => {
        if (e.code === 'ENOENT') return undefined;
        throw e;
      });
    },
    // Walks exactly one folder level, matching keys of the form folder/name: files directly in the
    // root and anything nested deeper are not listed.
    async *list() {
      for (const folder of await readdir(root, { withFileTypes: true })) {
        if (!folder.isDirectory()) continue;
        for (const name of await readdir(join(root, folder.name))) {
          const key = `${folder.name}/${name}`;
          // A file deleted between readdir and stat is skipped rather than ending the whole
          // listing.
          const info = await stat(join(root, key)).catch(() => undefined);
          if (info?.isFile()) yield { key, writtenAt: info.mtimeMs };
        }
      }
    },
    async serve(app) {
      await app.register(fastifyStatic, {
        root,
        prefix: UPLOADS_URL_PREFIX,
        list: false,
        index: false,
        dotfiles: 'deny',
        decorateReply: false,
        setHeaders(res, path) {
          res.setHeader('X-Content-Type-Options', 'nosniff');
          // An SVG can carry script and would run it when opened directly, so it is sent with its
          // own content policy.
          if (path.endsWith('.svg')) {
            res.setHeader('Content-Type', 'image/svg+xml');
            res.setHeader('Content-Security-Policy', SVG_POLICY);
          }
        },
      });
    },
  };
}
