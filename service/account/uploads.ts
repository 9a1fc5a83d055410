/*
 * Decides picture ownership by one lookup matching path and member together.
 */
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';

/** Whether `path` is a picture this member uploaded. */
export async function ownUpload(db: Kysely<Schema>, member: number, path: string): Promise<boolean> {
  // An empty path is never owned and costs no query.
  if (path === '') return false;
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('path', '=', path)
    .where('member_id', '=', member)
    .executeTakeFirst();
  return row !== undefined;
}
