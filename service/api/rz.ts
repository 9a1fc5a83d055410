// Image upload. The stored name is ours: a random name with the extension of the type the bytes
// show, in a folder per month; nothing the client names reaches the upload store.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { UPLOADS_URL_PREFIX } from '../uploads/store';
import { Refusal, endpoint } from './endpoint';
import { retryAfter } from './login';

export { UPLOADS_URL_PREFIX } from '../uploads/store';

const signatures: ReadonlyArray<{ ext: string; test: (b: Buffer) => boolean }> = [
  { ext: 'jpg', test: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    test: (b) =>
      b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

const contentTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The file extension of the image type the bytes begin with, or undefined. */
export function sniffImage(bytes: Buffer): string | undefined {
  return signatures.find((s) => s.test(bytes))?.ext;
}

function monthFolder(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** Caps of the multipart form: one file part is all a client sends. */
function formLimits(fileSize: number) {
  return { fileSize, files: 2, fields: 4, parts: 6, fieldSize: 1024, fieldNameSize: 100, headerPairs: 8 };
}

export function rzRoutes(app: FastifyInstance, services: Services) {
  // A refusal is 400 with 0 whatever the cause; past the member's daily quota it also carries
  // Retry-After, the seconds until the quota starts again.
  endpoint(app, services, 'rz/file_img', {
    async handle({ req, reply, member }, { db, attempts, limits, now, uploads, uploadLimitBytes }) {
      if (!req.isMultipart()) throw new Refusal(400);
      const quota = await attempts.count(`upload:member:${member}`, limits.uploadsPerMember);
      if (!quota.allowed) {
        retryAfter(reply, quota);
        throw new Refusal(400);
      }

      let image: Buffer | undefined;
      try {
        for await (const part of req.parts({ limits: formLimits(uploadLimitBytes) })) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'file' || image) {
            part.file.resume();
            throw new Refusal(400);
          }
          image = await part.toBuffer();
        }
      } catch {
        // Only the request is read here: no boundary, a body cut off, too many parts or an
        // oversize file are all the client's doing.
        throw new Refusal(400);
      }
      const ext = image && sniffImage(image);
      if (!image || !ext) throw new Refusal(400);

      const key = `${monthFolder(now())}/${randomBytes(16).toString('hex')}.${ext}`;
      await uploads.put(key, image, contentTypes[ext]);

      const path = `${UPLOADS_URL_PREFIX}${key}`;
      try {
        await db
          .insertInto('uploads')
          .values({ path, member_id: member, created_at: new Date(now()).toISOString() })
          .execute();
      } catch (e) {
        await uploads.remove(key).catch(() => undefined);
        throw e;
      }
      return path;
    },
  });
}
