// Upload files without a database row. A picture is written to the store before its row (the
// row must name a file that exists); a process that dies between the two leaves a file nobody
// owns. Once such a file is older than the grace time, which no upload under way takes, it goes.
// Only the names the upload endpoint gives (FOLDER of six digits, NAME of 32 hex digits) are
// looked at: the demo and content pictures in other folders have no upload rows of their own.
// A thumbnail (contract/thumbnails.ts) goes with its original: it stays while a row names the
// original, and goes once none does.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { UPLOADS_URL_PREFIX, type UploadStore } from './store';
import { thumbnailStem } from '../../contract/thumbnails';

export const UPLOAD_SWEEP_GRACE_MS = 60 * 60 * 1000;

const MEMBER_UPLOAD = /^\d{6}\/[0-9a-f]{32}\.[a-z0-9]+$/;
const BATCH = 200;
const ORIGINAL_KINDS = ['jpg', 'png', 'gif', 'webp'];

/**
 * The row paths a swept file belongs to: its own for an original; for a thumbnail its original's,
 * of whichever kind that was. Undefined for a file of another name.
 */
function rowPaths(key: string): string[] | undefined {
  if (MEMBER_UPLOAD.test(key)) return [UPLOADS_URL_PREFIX + key];
  const stem = thumbnailStem(key);
  return stem === undefined ? undefined : ORIGINAL_KINDS.map((kind) => `${UPLOADS_URL_PREFIX}${stem}.${kind}`);
}

/** Removes member upload files older than `graceMs` that no upload row names; the count removed. */
export async function sweepUnrecordedUploads(
  db: Kysely<Schema>,
  store: UploadStore,
  now: number,
  graceMs = UPLOAD_SWEEP_GRACE_MS,
): Promise<number> {
  if (!store.list) return 0;
  let removed = 0;
  let batch: Array<{ key: string; paths: string[] }> = [];
  const flush = async () => {
    const files = batch;
    batch = [];
    const paths = [...new Set(files.flatMap((f) => f.paths))];
    const recorded = new Set(
      (await db.selectFrom('uploads').select('path').where('path', 'in', paths).execute()).map((r) => r.path),
    );
    for (const { key, paths: owners } of files) {
      if (owners.some((p) => recorded.has(p))) continue;
      await store.remove(key);
      removed += 1;
    }
  };
  for await (const { key, writtenAt } of store.list()) {
    if (writtenAt > now - graceMs) continue;
    const paths = rowPaths(key);
    if (paths === undefined) continue;
    batch.push({ key, paths });
    if (batch.length >= BATCH) await flush();
  }
  if (batch.length > 0) await flush();
  return removed;
}
