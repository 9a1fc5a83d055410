// A member's data export: a job in the background of the process that accepted the request, which
// packs the member's own data (JSON files and their uploaded photos) into a ZIP file kept for a
// day in a directory of its own (not the public uploads).
//
// Several processes: a job is claimed by one conditional update, and each running job writes
// `updated_at` every few seconds. A job whose process died stops being written; once it is older
// than STALE_MS it is failed (at start, by the sweep, or when its member looks at it), so the
// member can start again. The directory must be shared by every host, like the uploads.

import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { once } from 'node:events';
import { finished } from 'node:stream/promises';
import type { Kysely } from 'kysely';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { ExportJob, ExportState } from '../../contract/privacy';
import type { Schema } from '../db/schema';
import { within, type AttemptCounters, type Limit } from '../limits/attempts';
import type { UploadStore } from '../uploads/store';
import { UPLOADS_URL_PREFIX } from '../uploads/store';
import { gatherMemberData } from './gather';

/** How long a finished file is kept. */
export const EXPORT_KEEP_MS = 24 * 3600_000;
/** A queued or running job not written for this long has lost its process. */
export const STALE_MS = 60_000;
/** A running job writes that it is alive this often. */
const HEARTBEAT_MS = 10_000;
/** The sweep of expired files and lost jobs runs this often (and at start). */
export const SWEEP_EVERY_MS = 10 * 60_000;

const FILE_KEY = /^[0-9a-f]{32}\.zip$/;
const PART = '.part';

/** China's calendar, for the date in the file name. */
const CHINA_OFFSET_MS = 8 * 3600_000;

/** The job answered while no export was ever started. */
const NO_JOB: ExportJob = { id: 0, state: 'none', progress: 0, expires_at: '' };

export interface ExportFile {
  /** Where the file lies. */
  path: string;
  /** The name the member's device saves it under. */
  name: string;
}

export interface ExportJobs {
  /** Starts an export, or answers the member's job that is still under way or whose file is
   *  still kept; throws Throttled past the member's jobs a day. */
  start(member: number): Promise<ExportJob>;
  /** The member's latest job. */
  latest(member: number): Promise<ExportJob>;
  /** The member's own file of job `id`, while it is kept; undefined for anyone else's. */
  file(member: number, id: number): Promise<ExportFile | undefined>;
  /** Removes expired files (their jobs become expired) and fails jobs whose process died. */
  sweep(): Promise<void>;
  /** Removes the member's kept files at once (their account is being deleted). */
  discard(member: number): Promise<void>;
  /** Resolves once the jobs this process runs have ended. */
  idle(): Promise<void>;
}

export interface ExportOptions {
  db: Kysely<Schema>;
  /** Counts the jobs a member starts, against `limit`. */
  attempts: AttemptCounters;
  limit: Limit;
  uploads: UploadStore;
  directory: string;
  now: () => number;
  log: (message: string, error?: unknown) => void;
}

/** Thrown inside a job that was failed under it (by a sweep that took it for lost). */
class Lost extends Error {}

const iso = (ms: number) => new Date(ms).toISOString();

export function exportJobs(options: ExportOptions): ExportJobs {
  const { db, uploads, now, log } = options;
  const directory = resolve(options.directory);
  mkdirSync(directory, { recursive: true });
  const running = new Set<Promise<void>>();
  const fileOf = (key: string) => {
    if (!FILE_KEY.test(key)) throw new Error(`not an export file: ${JSON.stringify(key)}`);
    return join(directory, key);
  };
  const removeFile = (path: string) =>
    unlink(path).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'ENOENT') throw e;
    });

  function view(row: { id: number; state: string; progress: number; expires_at: string | null }): ExportJob {
    return {
      id: row.id,
      state: row.state as ExportState,
      progress: row.progress,
      expires_at: row.state === 'ready' && row.expires_at ? row.expires_at : '',
    };
  }

  /** Fails lost jobs: every one, or the member's. */
  async function failStale(member?: number): Promise<void> {
    let q = db
      .updateTable('exports')
      .set({ state: 'failed', running_for: null, updated_at: iso(now()) })
      .where('state', 'in', ['queued', 'running'])
      .where('updated_at', '<=', iso(now() - STALE_MS));
    if (member !== undefined) q = q.where('running_for', '=', member);
    await q.execute();
  }

  async function latest(member: number): Promise<ExportJob> {
    await failStale(member);
    const row = await db
      .selectFrom('exports')
      .select(['id', 'state', 'progress', 'expires_at'])
      .where('member_id', '=', member)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return NO_JOB;
    // A file past its time is gone for the member even before the sweep removes it.
    if (row.state === 'ready' && (!row.expires_at || row.expires_at <= iso(now())))
      return { ...view(row), state: 'expired', expires_at: '' };
    return view(row);
  }

  async function start(member: number): Promise<ExportJob> {
    await failStale(member);
    const at = iso(now());
    // One transaction: the new job, and the count of the day's jobs that lets it run. Past the
    // day's jobs it rolls back, so no other request ever sees a job that will not run (a start
    // at the same time waits on the unique running_for, then finds none under way).
    const refused = Symbol('refused');
    let verdict: Awaited<ReturnType<typeof options.attempts.count>> | undefined;
    let started: number | undefined;
    try {
      await db.transaction().execute(async (trx) => {
        // The unique running_for makes a second start while one is under way insert nothing.
        const inserted = await trx
          .insertInto('exports')
          .values({ member_id: member, state: 'queued', progress: 0, running_for: member, created_at: at, updated_at: at })
          .onConflict((oc) => oc.column('running_for').doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!inserted) return;
        // Only a job that really runs counts.
        verdict = await options.attempts.count(`export:member:${member}`, options.limit, 1, trx);
        if (!verdict.allowed) throw refused;
        started = inserted.id;
      });
    } catch (e) {
      if (e !== refused) throw e;
    }
    if (started !== undefined) launch(started, member);
    else if (verdict && !verdict.allowed) {
      // The file still kept answers the repeat; without one the start is refused.
      const kept = await db
        .selectFrom('exports')
        .select(['id', 'state', 'progress', 'expires_at'])
        .where('member_id', '=', member)
        .where('state', '=', 'ready')
        .where('expires_at', '>', iso(now()))
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (kept) return view(kept);
      within(verdict);
    }
    return latest(member);
  }

  function launch(id: number, member: number) {
    const job: Promise<void> = run(id, member)
      .catch((e) => log(`export ${id} could not be marked failed`, e))
      .finally(() => running.delete(job));
    running.add(job);
  }

  async function run(id: number, member: number): Promise<void> {
    const claimed = await db
      .updateTable('exports')
      .set({ state: 'running', updated_at: iso(now()) })
      .where('id', '=', id)
      .where('state', '=', 'queued')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return;

    const key = `${randomBytes(16).toString('hex')}.zip`;
    const path = fileOf(key);
    const part = path + PART;
    const alive = () =>
      db
        .updateTable('exports')
        .set({ updated_at: iso(now()) })
        .where('id', '=', id)
        .where('state', '=', 'running')
        .execute();
    const heartbeat = setInterval(() => void alive().catch(() => undefined), HEARTBEAT_MS);
    heartbeat.unref();
    try {
      const progress = async (value: number) => {
        const r = await db
          .updateTable('exports')
          .set({ progress: Math.max(0, Math.min(99, Math.round(value))), updated_at: iso(now()) })
          .where('id', '=', id)
          .where('state', '=', 'running')
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) throw new Lost();
      };
      await writeExport(part, member, progress);
      await rename(part, path);
      const t = now();
      const done = await db
        .updateTable('exports')
        .set({
          state: 'ready',
          progress: 100,
          running_for: null,
          file_key: key,
          updated_at: iso(t),
          expires_at: iso(t + EXPORT_KEEP_MS),
        })
        .where('id', '=', id)
        .where('state', '=', 'running')
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) {
        await removeFile(path);
        return;
      }
      await supersede(member, id);
    } catch (e) {
      await removeFile(part).catch(() => undefined);
      if (!(e instanceof Lost)) log(`export ${id} failed`, e);
      await db
        .updateTable('exports')
        .set({ state: 'failed', running_for: null, updated_at: iso(now()) })
        .where('id', '=', id)
        .where('state', 'in', ['queued', 'running'])
        .execute();
    } finally {
      clearInterval(heartbeat);
    }
  }

  /** The member's older files go once a newer one is ready: one kept file per member. */
  async function supersede(member: number, newest: number) {
    const older = await db
      .selectFrom('exports')
      .select(['id', 'file_key'])
      .where('member_id', '=', member)
      .where('state', '=', 'ready')
      .where('id', '<', newest)
      .execute();
    for (const row of older) await expire(row);
  }

  async function expire(row: { id: number; file_key: string | null }) {
    const r = await db
      .updateTable('exports')
      .set({ state: 'expired', file_key: null, updated_at: iso(now()) })
      .where('id', '=', row.id)
      .where('state', '=', 'ready')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1 && row.file_key) await removeFile(fileOf(row.file_key));
  }

  /** Streams the ZIP to `part`, reporting progress as each piece is added. */
  async function writeExport(part: string, member: number, progress: (value: number) => Promise<void>) {
    // The rows first: the file is written to from its creation on (a sweep takes an idle
    // half-written file for one whose process died).
    const data = await gatherMemberData(db, member, async (fraction) => progress(5 + fraction * 45));
    const out = createWriteStream(part, { flags: 'wx' });
    const closed = finished(out);
    closed.catch(() => undefined);
    let failure: unknown;
    const zip = new Zip((err, chunk, final) => {
      if (err) failure ??= err;
      else {
        out.write(chunk);
        if (final) out.end();
      }
    });
    const mtime = new Date(now());
    const add = async (name: string, bytes: Uint8Array, compress: boolean) => {
      const entry = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
      entry.mtime = mtime;
      zip.add(entry);
      entry.push(bytes, true);
      if (failure) throw failure;
      if (out.writableNeedDrain) await Promise.race([once(out, 'drain'), closed]);
    };
    try {
      for (const [name, value] of Object.entries(data.files)) {
        await add(name, new TextEncoder().encode(JSON.stringify(value, null, 2)), true);
      }
      await progress(50);
      const photos = data.photos;
      for (const [i, photo] of photos.entries()) {
        const key = photo.startsWith(UPLOADS_URL_PREFIX) ? photo.slice(UPLOADS_URL_PREFIX.length) : '';
        // A photo whose file is gone is left out; one that cannot be read fails the export.
        const bytes = key ? await uploads.read(key) : undefined;
        if (bytes) await add(`photos/${key.replace('/', '-')}`, bytes, false);
        await progress(50 + ((i + 1) / photos.length) * 45);
      }
      zip.end();
      if (failure) throw failure;
      await closed;
    } catch (e) {
      out.destroy();
      await closed.catch(() => undefined);
      throw e;
    }
  }

  async function sweep(): Promise<void> {
    const expired = await db
      .selectFrom('exports')
      .select(['id', 'file_key'])
      .where('state', '=', 'ready')
      .where('expires_at', '<=', iso(now()))
      .execute();
    for (const row of expired) await expire(row);
    await failStale();
    // Half-written files of jobs whose process died, and files no kept export names (their
    // member's rows are gone). A file just written may not be recorded yet: only old ones go.
    const kept = new Set(
      (await db.selectFrom('exports').select('file_key').where('state', '=', 'ready').execute()).map((r) => r.file_key),
    );
    for (const name of await readdir(directory)) {
      const key = name.endsWith(PART) ? name.slice(0, -PART.length) : name;
      if (!FILE_KEY.test(key) || (key === name && kept.has(key))) continue;
      const path = join(directory, name);
      const info = await stat(path).catch(() => undefined);
      if (info && info.mtimeMs <= Date.now() - STALE_MS) await removeFile(path);
    }
  }

  async function file(member: number, id: number): Promise<ExportFile | undefined> {
    const row = await db
      .selectFrom('exports')
      .select(['file_key', 'created_at', 'expires_at'])
      .where('id', '=', id)
      .where('member_id', '=', member)
      .where('state', '=', 'ready')
      .executeTakeFirst();
    if (!row?.file_key || !row.expires_at || row.expires_at <= iso(now())) return undefined;
    const day = new Date(Date.parse(row.created_at) + CHINA_OFFSET_MS).toISOString().slice(0, 10).replaceAll('-', '');
    return { path: fileOf(row.file_key), name: `tovira-export-${day}.zip` };
  }

  async function discard(member: number): Promise<void> {
    const kept = await db
      .selectFrom('exports')
      .select(['id', 'file_key'])
      .where('member_id', '=', member)
      .where('state', '=', 'ready')
      .execute();
    for (const row of kept) await expire(row);
  }

  return {
    start,
    latest,
    file,
    sweep,
    discard,
    async idle() {
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}

/** Opens a kept file for reading; undefined when it is gone (removed by a sweep meanwhile). */
export async function openExport(path: string) {
  return open(path, 'r').catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return undefined;
    throw e;
  });
}
