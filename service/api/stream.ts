// The live stream of a signed-in member (`GET chat/stream`): Server-Sent Events saying that a
// message came or the unread counts changed, so that the client asks at once rather than at its
// next poll. The session is checked as on every endpoint (the Authorization header, never a
// token in the address); again at every heartbeat, so that a session that ended (a sign-out, an
// account an operator closed) ends its stream too.

import type { FastifyInstance } from 'fastify';
import { checkSession } from '../auth';
import { API_POLICY } from '../http/security';
import type { Services } from '../services';
import type { StreamEvent } from '../messaging/stream';
import { STREAM_EVENTS, STREAM_HEARTBEAT_MS, STREAM_PATH } from '../../contract/stream';
import { API_PREFIX, sendJson } from './endpoint';

/** Streams one member may hold open in one process: a few phones and tabs. */
export const DEFAULT_STREAMS_PER_MEMBER = 4;

/** Seconds a client over its streams is asked to wait before it tries again. */
const CROWDED_RETRY_SECONDS = 30;

export interface StreamOptions {
  streamsPerMember: number;
  heartbeatMs: number;
}

/** One SSE event: its name and its data on one line each. */
export function eventText(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

function eventOf(e: StreamEvent): string {
  return e.kind === 'message' ? eventText(STREAM_EVENTS.message, { with: e.with }) : eventText(STREAM_EVENTS.unread, {});
}

export function streamRoutes(app: FastifyInstance, services: Services, options: StreamOptions) {
  // The live connections themselves, which end with the process; nothing else is kept.
  const open = new Set<() => void>();
  const perMember = new Map<number, number>();
  const endAll = () => [...open].forEach((end) => end());
  services.stream.onMissed(endAll);
  app.addHook('preClose', async () => endAll());

  const signedIn = async (authorization: string | undefined) => {
    const access = await checkSession(services.db, {}, authorization, services.sessions, services.now());
    return access.ok ? access.member : undefined;
  };

  app.get(API_PREFIX + STREAM_PATH, { config: { refused: 0 } }, async (req, reply) => {
    const authorization = req.headers.authorization;
    const member = await signedIn(authorization);
    if (member === undefined) return sendJson(reply, 401, 0);
    const held = perMember.get(member) ?? 0;
    if (held >= options.streamsPerMember) {
      return sendJson(reply.header('Retry-After', String(CROWDED_RETRY_SECONDS)), 429, 0);
    }
    perMember.set(member, held + 1);
    const release = () => {
      const left = (perMember.get(member) ?? 1) - 1;
      if (left > 0) perMember.set(member, left);
      else perMember.delete(member);
    };

    const raw = reply.raw;
    const write = (text: string) => {
      if (!raw.writableEnded && !raw.destroyed) raw.write(text);
    };
    let unsubscribe: () => void;
    try {
      unsubscribe = await services.stream.subscribe(member, (e) => write(eventOf(e)));
    } catch (e) {
      release();
      req.log.error(e, 'stream not subscribed');
      return sendJson(reply.header('Retry-After', '5'), 503, 0);
    }

    reply.hijack();
    // Gone while the subscription was made: nothing to hold open.
    if (raw.destroyed) {
      unsubscribe();
      release();
      return;
    }
    raw.writeHead(200, {
      // What the hooks set so far (the CORS headers of a native shell's origin).
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': API_POLICY,
    });
    write(eventText(STREAM_EVENTS.ready, {}));

    let ended = false;
    const heartbeat = setInterval(() => {
      void signedIn(authorization).then(
        (still) => (still === member ? write(': \n\n') : end()),
        () => end(),
      );
    }, options.heartbeatMs);
    heartbeat.unref();
    function end() {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      unsubscribe();
      release();
      open.delete(end);
      raw.end();
    }
    open.add(end);
    // The response closes when the client goes away (or the connection breaks).
    raw.on('close', end);
  });
}

export const DEFAULT_STREAM_OPTIONS: StreamOptions = {
  streamsPerMember: DEFAULT_STREAMS_PER_MEMBER,
  heartbeatMs: STREAM_HEARTBEAT_MS,
};
