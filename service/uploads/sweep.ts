// Upload files without a database row. A picture is written to the store before its row (the
// row must name a file that exists); a process that dies between the two leaves a file nobody
// owns. Once such a file is older than the grace time, which no upload under way takes, it goes.
// Only the names the upload endpoint gives (FOLDER of six digits, NAME of 32 hex digits) are
// looked at: the demo and content pictures in other folders have no upload rows of their own.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { UPLOADS_URL_PREFIX, type UploadStore } from './store';

export const UPLOAD_SWEEP_GRACE_MS = 60 * 60 * 1000;

const MEMBER_UPLOAD = /^\d{6}\/[0-9a-f]{32}\.[a-z0-9]+$/;
const BATCH = 200;

/** Removes member upload files older than `graceMs` that no upload row names; the count removed. */
export async function sweepUnrecordedUploads(
  db: Kysely<Schema>,
  store: UploadStore,
  now: number,
  graceMs = UPLOAD_SWEEP_GRACE_MS,
): Promise<number> {
  if (!store.list) return 0;
  let removed = 0;
  let batch: string[] = [];
  const flush = async () => {
    const paths = batch.map((k) => UPLOADS_URL_PREFIX + k);
    batch = [];
    const recorded = new Set(
      (await db.selectFrom('uploads').select('path').where('path', 'in', paths).execute()).map((r) => r.path),
    );
    for (const path of paths) {
      if (recorded.has(path)) continue;
      await store.remove(path.slice(UPLOADS_URL_PREFIX.length));
      removed += 1;
    }
  };
  for await (const { key, writtenAt } of store.list()) {
    if (!MEMBER_UPLOAD.test(key) || writtenAt > now - graceMs) continue;
    batch.push(key);
    if (batch.length >= BATCH) await flush();
  }
  if (batch.length > 0) await flush();
  return removed;
}
