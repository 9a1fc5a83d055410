// The HTTP service: the endpoints under /index.php/index/, the uploads and the built client.

import { dirname, join, resolve } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { MAX_UPLOAD_BYTES } from '../contract/rules';
import { DEFAULT_SESSION_POLICY, passwordHasher, type PasswordHasher, type SessionPolicy } from './auth';
import type { Database } from './db/index';
import { clientInlineHashes, clientRoutes, replyCompression } from './http/client';
import { healthRoutes } from './http/health';
import { adminRoutes } from './admin/routes';
import { noticePages } from './admin/notices';
import { reviewPages } from './admin/reviews';
import { isOutbox, outboxPages } from './admin/outbox';
import { contentPages } from './admin/content';
import { reportPages } from './admin/reports';
import { operatorPages } from './admin/operator-pages';
import { indexRoutes } from './api/index';
import { discoveryRoutes } from './api/discovery';
import { followRoutes } from './api/follows';
import { profileRoutes } from './api/profile';
import { chatRoutes } from './api/chat';
import { reportRoutes } from './api/report';
import { informationRoutes } from './api/information';
import { assetRoutes } from './http/assets';
import { loginRoutes, REFUSED_HEADER, RETRY_AFTER_HEADER, SESSION_HEADER } from './api/login';
import { EDIT_REFUSED_HEADER } from '../contract/index';
import { UNREAD_NOTICES_HEADER } from '../contract/information';
import { mineRoutes } from './api/mine';
import { registerRoutes } from './api/register';
import { rzRoutes, UPLOADS_URL_PREFIX } from './api/rz';
import { userRoutes } from './api/user';
import { payRoutes } from './api/pay';
import { indexContentRoutes } from './api/index-content';
import { adviserRoutes } from './api/advisers';
import { hlxtRoutes } from './api/hlxt';
import { mineContentRoutes } from './api/mine-content';
import { sandboxPayments, type PaymentProvider } from './payments';
import { API_PREFIX, faultReply, sendJson } from './api/endpoint';
import { securityHeaders } from './http/security';
import { capConnections, DEFAULT_CONNECTION_LIMITS, serverOptions, type ConnectionLimits } from './http/server-limits';
import { AttemptCounters } from './limits/attempts';
import { guardedHasher } from './limits/hashing';
import { WorkQueue } from './limits/work-queue';
import { DEFAULT_LIMITS, DEFAULT_READ_LIMITS, defaultHashing } from './limits/defaults';
import { ReadGate, type ReadLimits } from './limits/member-reads';
import type { Limits, Services } from './services';
import { logSmsGateway, type SmsGateway } from './account/sms';
import { logMailer, type Mailer } from './account/mailer';
import { accountRoutes } from './api/account';
import { privacyRoutes } from './api/privacy';
import { safetyRoutes } from './api/safety';
import { finishDeletions, privacyDeleteRoutes } from './api/privacy-delete';
import { localUploads } from './uploads/local';
import { sweepUnrecordedUploads } from './uploads/sweep';
import { DEFAULT_ORDER_HOLD_MS, finishUnsettledOrders } from './membership/purchase';
import type { UploadStore } from './uploads/store';
import { streamFor, type MessageStream } from './messaging/stream';
import { DEFAULT_STREAM_OPTIONS, streamRoutes, type StreamOptions } from './api/stream';

export interface AppOptions {
  db: Database;
  /** Where uploads are kept: a store, or else a local directory. */
  uploads?: UploadStore;
  uploadDir?: string;
  /** Where data export files are kept; beside the upload directory ("exports") unless given. */
  exportDir?: string;
  /** The built client, served at "/" when given and present. */
  clientDir?: string;
  /** Origins allowed to call the service from elsewhere; none means same-origin only. */
  corsOrigins?: string[];
  /** scrypt cost as log2 N. */
  scryptCost?: number;
  /** The password hasher, when not scrypt at `scryptCost` (tests count its work). */
  hasher?: PasswordHasher;
  uploadLimitBytes?: number;
  /** Attempts allowed per number, address or member; the defaults below for any left out. */
  limits?: Partial<Limits>;
  /** A member's polled and list reads under way at once and per second, in each process. */
  reads?: Partial<ReadLimits>;
  sessions?: Partial<SessionPolicy>;
  /** Password checks run at once, and waiting for a place, before further ones are refused. */
  hashing?: { concurrency: number; queue: number };
  connections?: Partial<ConnectionLimits>;
  /** Fastify's trustProxy: which proxies' X-Forwarded-For names the client address. */
  trustProxy?: boolean | string;
  /** Origins besides its own that the built client loads pictures from or calls. */
  clientOrigins?: string[];
  now?: () => number;
  logger?: boolean;
  /** Settles purchases; the sandbox unless given. */
  payments?: PaymentProvider;
  /** How long a process holds an order it works on before another may finish it (a minute). */
  orderHoldMs?: number;
  /** How often orders left between states and upload files without a row are looked for. */
  maintenance?: { ordersEveryMs: number; uploadsEveryMs: number };
  /** Where SMS codes go; the service log unless given. */
  sms?: SmsGateway;
  /** Where e-mail codes go; the service log unless given. */
  mailer?: Mailer;
  /** The customer service number; SERVICE_PHONE, else the default. */
  servicePhone?: string;
  /** Members' live streams: how many one member may hold open per process, the heartbeat. */
  streams?: Partial<StreamOptions>;
  /** Where stream events go; through the database's notifications, or in-process, unless given. */
  stream?: MessageStream;
}

export const DEFAULT_SERVICE_PHONE = '400-820-5200';

export const DEFAULT_UPLOAD_LIMIT_BYTES = MAX_UPLOAD_BYTES;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const uploads = options.uploads ?? (options.uploadDir !== undefined ? localUploads(options.uploadDir) : undefined);
  if (!uploads) throw new Error('buildApp needs an upload store or directory');
  const exportDir =
    options.exportDir ?? (options.uploadDir !== undefined ? join(dirname(resolve(options.uploadDir)), 'exports') : undefined);
  if (!exportDir) throw new Error('buildApp needs an export directory');

  const hashing = options.hashing ?? defaultHashing();
  const services: Services = {
    db: options.db.db,
    passwords: guardedHasher(
      options.hasher ?? passwordHasher(options.scryptCost ?? 17),
      new WorkQueue(hashing.concurrency, hashing.queue),
    ),
    attempts: new AttemptCounters(options.db.db, now),
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    // Real time, whatever clock the rest runs on: the gate paces requests as they arrive.
    reads: new ReadGate({ ...DEFAULT_READ_LIMITS, ...options.reads }),
    sessions: { ...DEFAULT_SESSION_POLICY, ...options.sessions },
    now,
    uploads,
    uploadLimitBytes: options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES,
    payments: options.payments ?? sandboxPayments((m) => app.log.info(m)),
    orderHoldMs: options.orderHoldMs ?? DEFAULT_ORDER_HOLD_MS,
    // The gateway writes through the app's log, which exists by the time a code is sent.
    sms: options.sms ?? logSmsGateway((line) => app.log.info(line), options.db.db, now),
    mailer: options.mailer ?? logMailer((line) => app.log.info(line)),
    servicePhone: options.servicePhone ?? DEFAULT_SERVICE_PHONE,
    stream: options.stream ?? streamFor(options.db, (m, e) => app.log.error(e, m)),
  };

  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: options.trustProxy ?? false,
    ...serverOptions(connections),
  });
  capConnections(app.server, connections, Boolean(options.trustProxy));
  securityHeaders(app, {
    apiPrefix: API_PREFIX,
    uploadsPrefix: UPLOADS_URL_PREFIX,
    otherOrigins: options.clientOrigins,
    clientInline: clientInlineHashes(options.clientDir),
  });

  // An empty body counts as no fields; anything else must be JSON.
  app.removeContentTypeParser('application/json');
  const parseJson = app.getDefaultJsonParser('error', 'remove');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if ((body as string).trim() === '') return done(null, {});
    parseJson(req, body as string, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // No origin listed: no cross-origin calls, and no hook on every request that would add nothing.
  if (options.corsOrigins && options.corsOrigins.length > 0)
    await app.register(cors, {
      origin: options.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
      exposedHeaders: [SESSION_HEADER, RETRY_AFTER_HEADER, REFUSED_HEADER, EDIT_REFUSED_HEADER, UNREAD_NOTICES_HEADER, 'ETag'],
    });
  await app.register(multipart);
  await replyCompression(app);

  // Endpoint failures keep the endpoint's own reply shape; client faults are 400s.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (!req.routeOptions.url?.startsWith(API_PREFIX)) return reply.send(err);
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? 400 : 500;
    const refused = req.routeOptions.config?.refused ?? 0;
    if (status === 400) return sendJson(reply, status, refused);
    req.log.error(err);
    return sendJson(reply, status, faultReply(refused));
  });

  healthRoutes(app, options.db);
  loginRoutes(app, services);
  registerRoutes(app, services);
  userRoutes(app, services);
  indexRoutes(app, services);
  mineRoutes(app, services);
  rzRoutes(app, services);
  payRoutes(app, services);
  indexContentRoutes(app, services);
  adviserRoutes(app, services);
  hlxtRoutes(app, services);
  mineContentRoutes(app, services);
  accountRoutes(app, services);
  discoveryRoutes(app, services);
  profileRoutes(app, services);
  followRoutes(app, services);
  // In a scope of their own: the operators' cookie is read and written by the console's hooks
  // alone, not on every member's request.
  await app.register((scope) =>
    adminRoutes(
      scope,
      services,
      [
        reviewPages(services),
        reportPages(services),
        noticePages(services),
        contentPages(services),
        operatorPages(services),
        outboxPages(services),
      ],
      isOutbox(services),
    ),
  );
  informationRoutes(app, services);
  chatRoutes(app, services);
  // The heartbeat comes well within the time a connection may idle, which would end the stream.
  const heartbeatMs = Math.min(DEFAULT_STREAM_OPTIONS.heartbeatMs, Math.floor(connections.idleTimeoutMs / 2));
  streamRoutes(app, services, { ...DEFAULT_STREAM_OPTIONS, heartbeatMs, ...options.streams });
  reportRoutes(app, services);
  const exports = privacyRoutes(app, services, { directory: exportDir, log: (m, e) => app.log.error(e, m) });
  safetyRoutes(app, services);
  privacyDeleteRoutes(app, services, { discard: (member) => exports.discard(member) });

  await uploads.serve(app);
  await assetRoutes(app);
  await clientRoutes(app, options.clientDir);

  // Account deletions a crash or a failing store left with files still to remove.
  await finishDeletions(services, (line) => app.log.warn(line));

  // Orders a process left between charge and settlement, and upload files whose row was never
  // written: at start, then now and again on every process, until the app closes.
  const maintenance = options.maintenance ?? { ordersEveryMs: 60_000, uploadsEveryMs: 60 * 60_000 };
  const finishOrders = () =>
    finishUnsettledOrders(services, (line) => app.log.warn(line)).catch((e) => app.log.error(e, 'unsettled orders'));
  const sweepUploads = () =>
    sweepUnrecordedUploads(services.db, uploads, now())
      .then((n) => n > 0 && app.log.warn(`${n} upload file(s) without a record removed`))
      .catch((e) => app.log.error(e, 'upload sweep'));
  await finishOrders();
  void sweepUploads();
  const timers = [every(maintenance.ordersEveryMs, finishOrders), every(maintenance.uploadsEveryMs, sweepUploads)];
  app.addHook('onClose', async () => {
    timers.forEach((t) => clearInterval(t));
    await services.stream.close();
  });

  return app;
}

/** Runs `task` every `ms`, never twice at once; the timer keeps no process alive. */
function every(ms: number, task: () => Promise<unknown>): NodeJS.Timeout {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    void task().finally(() => (running = false));
  }, ms);
  timer.unref();
  return timer;
}
