// The member's data export: start it, follow it, and take the file (its owner only).

import type { FastifyInstance } from 'fastify';
import { EXPORT_FILE_PATH } from '../../contract/privacy';
import { sessionMember } from '../auth';
import { exportJobs, openExport, SWEEP_EVERY_MS, type ExportJobs } from '../privacy/exports';
import type { Services } from '../services';
import { API_PREFIX, endpoint, sendJson } from './endpoint';
import { integer, INVALID } from './fields';

export interface PrivacyOptions {
  /** Where export files are kept: a directory of their own, shared by every host. */
  directory: string;
  log: (message: string, error?: unknown) => void;
}

export function privacyRoutes(app: FastifyInstance, services: Services, options: PrivacyOptions): ExportJobs {
  const { db, uploads, now, attempts, limits } = services;
  const jobs = exportJobs({
    db,
    uploads,
    now,
    attempts,
    limit: limits.exportsPerMember,
    directory: options.directory,
    log: options.log,
  });

  // Expired files and jobs whose process died are put away at start and then now and again.
  let sweeping: ReturnType<typeof setInterval> | undefined;
  const sweep = () => jobs.sweep().catch((e) => options.log('export sweep failed', e));
  app.addHook('onReady', async () => {
    await sweep();
    sweeping = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    sweeping.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeping);
    await jobs.idle();
  });

  endpoint(app, services, 'privacy/export', { handle: ({ member }) => jobs.start(member) });
  endpoint(app, services, 'privacy/export_state', { polled: true, handle: ({ member }) => jobs.latest(member) });

  // The file goes to its owner alone; for anyone else, and once it has expired, there is none.
  app.get(API_PREFIX + EXPORT_FILE_PATH, async (req, reply) => {
    const member = await sessionMember(db, req.headers.authorization, services.sessions, now());
    if (member === undefined) return sendJson(reply, 401, 0);
    const id = integer((req.query as Record<string, unknown> | undefined)?.id);
    const file = id === INVALID ? undefined : await jobs.file(member, id);
    const handle = file && (await openExport(file.path));
    if (!file || !handle) return sendJson(reply, 404, 0);
    const { size } = await handle.stat();
    return reply
      .type('application/zip')
      .header('Content-Length', String(size))
      .header('Content-Disposition', `attachment; filename="${file.name}"`)
      .header('Cache-Control', 'no-store')
      .send(handle.createReadStream());
  });

  return jobs;
}
