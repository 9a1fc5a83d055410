// Image upload. The stored name is ours: a random name with the extension of the type the bytes
// show, in a folder per month; nothing the client names reaches the upload store. The type and the
// size in pixels come from the picture's header (uploads/image-header.ts), read before anything
// is stored. A card-sized WebP copy is made beside each picture (uploads/thumbnail.ts).

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { UPLOADS_URL_PREFIX } from '../uploads/store';
import { MAX_IMAGE_PIXELS } from '../../contract/rules';
import { within } from '../limits/attempts';
import { guardImage, ImageRefused } from '../uploads/image-stream';
import { storeThumbnail } from '../uploads/thumbnail';
import { Refusal, endpoint } from './endpoint';

export { UPLOADS_URL_PREFIX } from '../uploads/store';

/** The content type each picture kind the upload checks take is stored with. */
export const IMAGE_CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

function monthFolder(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** Caps of the multipart form: one file part is all a client sends. */
function formLimits(fileSize: number) {
  return { fileSize, files: 2, fields: 4, parts: 6, fieldSize: 1024, fieldNameSize: 100, headerPairs: 8 };
}

export function rzRoutes(app: FastifyInstance, services: Services) {
  // A refusal is 0 whatever the cause: 400 for the file or the form, 429 with Retry-After (the
  // seconds until the window starts again) past the member's daily count of uploads or bytes.
  // The file goes to the store as it arrives, after its header passed: never whole in memory.
  endpoint(app, services, 'rz/file_img', {
    async handle({ req, member }, { db, attempts, limits, now, uploads, uploadLimitBytes }) {
      if (!req.isMultipart()) throw new Refusal(400);
      const bytesBucket = `upload-kb:member:${member}`;
      within(await attempts.check(bytesBucket, limits.uploadKbPerMember));
      within(await attempts.count(`upload:member:${member}`, limits.uploadsPerMember));

      let stored: { key: string; kb: number } | undefined;
      let clientFault = true;
      try {
        // The file part's own cap is a byte above ours, so that the guard sees an oversize file.
        for await (const part of req.parts({ limits: formLimits(uploadLimitBytes + 1) })) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'file' || stored) {
            part.file.resume();
            throw new Refusal(400);
          }
          const image = guardImage(part.file, { maxBytes: uploadLimitBytes, maxPixels: MAX_IMAGE_PIXELS });
          const header = await image.header.catch((e) => {
            part.file.unpipe();
            part.file.resume();
            throw e;
          });
          const key = `${monthFolder(now())}/${randomBytes(16).toString('hex')}.${header.kind}`;
          let sourceFailed = false;
          image.stream.once('error', () => (sourceFailed = true));
          try {
            await uploads.put(key, image.stream, IMAGE_CONTENT_TYPES[header.kind]);
          } catch (e) {
            // The picture refused on its way, or the request broken off, is the client's doing;
            // a store that fails with the bytes in hand is ours.
            if (!sourceFailed && !(e instanceof ImageRefused)) clientFault = false;
            throw e;
          }
          stored = { key, kb: Math.ceil(image.bytes() / 1024) };
        }
      } catch (e) {
        if (stored) await uploads.remove(stored.key).catch(() => undefined);
        if (e instanceof Refusal || clientFault) throw new Refusal(400);
        throw e;
      }
      if (!stored) throw new Refusal(400);
      const { key, kb } = stored;

      // The bytes count once they are known; an upload that takes the day past the limit goes.
      const quota = await attempts.count(bytesBucket, limits.uploadKbPerMember, kb);
      if (!quota.allowed) {
        await uploads.remove(key).catch(() => undefined);
        await attempts.giveBack(bytesBucket, kb);
        within(quota);
      }

      // The card-sized copy, from the stored file. A picture that does not decode keeps none
      // (the lists show the original); the store failing with it is logged and the upload stands.
      const thumbnail = await storeThumbnail(uploads, key).catch((e: unknown) => {
        req.log.warn({ err: e, key }, 'thumbnail not stored');
        return undefined;
      });

      const path = `${UPLOADS_URL_PREFIX}${key}`;
      try {
        await db
          .insertInto('uploads')
          .values({ path, member_id: member, created_at: new Date(now()).toISOString() })
          .execute();
      } catch (e) {
        await uploads.remove(key).catch(() => undefined);
        if (thumbnail) await uploads.remove(thumbnail).catch(() => undefined);
        throw e;
      }
      return path;
    },
  });
}
