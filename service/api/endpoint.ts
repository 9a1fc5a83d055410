// Declares an endpoint: its path, who may call it, and the reply it gives when the request is
// refused. Its fields and its reply are the contract's schemas for the path: the request is read
// through the fields (anything they do not take is refused with 400) and the reply is sent through
// the reply schema, so a key the contract does not declare never leaves the service. Every
// endpoint answers JSON.

import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { checkSession, namesMember } from '../auth';
import { Busy } from '../limits/work-queue';
import { Throttled } from '../limits/attempts';
import type { Services } from '../services';
import { endpoints, type BodyOf, type EndpointPath, type ReplyOf } from '../../contract/endpoints';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on endpoints: the body sent with a 400, 401 or 500 status. */
    refused?: unknown;
  }
}

export const API_PREFIX = '/index.php/index/';

/** The `msg` of a refusal-shaped reply sent with a 500: the fault is ours, not the member's. */
export const SERVICE_FAULT_TEXT = '服务暂时不可用，请稍后再试';

/** What a JSON endpoint takes as a body at most, unless it says otherwise. */
export const DEFAULT_BODY_LIMIT_BYTES = 64 * 1024;
/** Enough for a number and a password of the longest length taken, however escaped. */
export const CREDENTIALS_BODY_LIMIT_BYTES = 4 * 1024;

/** How long a read refused for the member's pace waits before its answer. */
const READ_REFUSAL_DELAY_MS = 500;

/** Seconds a client is asked to wait when the password checks are all taken. */
const BUSY_RETRY_SECONDS = 1;

/** The endpoint's refusal as sent with a 5xx status: a refusal-shaped `msg` says the fault is ours. */
export function faultReply(refused: unknown): unknown {
  return refused && typeof refused === 'object' && 'msg' in refused ? { ...refused, msg: SERVICE_FAULT_TEXT } : refused;
}

/** Ends a request with a refusal status; the body is the endpoint's `refused` reply. */
export class Refusal extends Error {
  constructor(readonly status: 400 | 401) {
    super(status === 401 ? 'not signed in as that member' : 'bad request');
  }
}

export interface EndpointContext<V> {
  body: V;
  /** The session's member (0 on endpoints that need no session). */
  member: number;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface EndpointDef<P extends EndpointPath> {
  /** false: no session needed (sign-in, sign-up, recovery). */
  session?: boolean;
  method?: 'GET' | 'POST';
  /** The reply that is "not set" for this endpoint; 0 unless given. */
  refused?: ReplyOf<P>;
  /** A read the client repeats (a poll, a list): the member's reads under way at once and per
   *  second are limited (`ReadGate`), past that refused with 429 and Retry-After. */
  polled?: boolean;
  /** A reply a client holds and asks for again (a poll): it carries an `ETag` naming what it
   *  shows (the reply and the headers the handler set, for this member and these fields), and a
   *  request whose `If-None-Match` names the reply it would get is answered 304 with no body. A
   *  request without the header gets the whole reply as before. */
  revalidated?: boolean;
  /** Largest body taken, in bytes (a multipart upload sets its own caps). */
  bodyLimit?: number;
  handle(ctx: EndpointContext<BodyOf<P>>, services: Services): ReplyOf<P> | Promise<ReplyOf<P>>;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The request's fields as the contract reads them; undefined when the body or a field is not one
 *  the endpoint takes. A body of none is an empty one. */
export function readBody<P extends EndpointPath>(path: P, body: unknown): BodyOf<P> | undefined {
  const source = body === undefined || body === null ? {} : body;
  if (!isRecord(source)) return undefined;
  const read = v.safeParse(endpoints[path].fields, source);
  return read.success ? (read.output as BodyOf<P>) : undefined;
}

/** A handler's reply as the contract declares it (undeclared keys dropped), or the issues that
 *  keep it from passing. */
export function replyValue<P extends EndpointPath>(
  path: P,
  value: unknown,
): { ok: true; value: ReplyOf<P> } | { ok: false; issues: string[] } {
  const sent = v.safeParse(endpoints[path].reply as v.GenericSchema<unknown, ReplyOf<P>>, value);
  if (sent.success) return { ok: true, value: sent.output };
  return { ok: false, issues: sent.issues.map((i) => `${v.getDotPath(i) ?? '(reply)'}: ${i.message}`) };
}

export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(value ?? null));
}

/** Declares the endpoint at `path`, with the contract's fields and reply for that path. */
export function endpoint<P extends EndpointPath>(app: FastifyInstance, services: Services, path: P, def: EndpointDef<P>) {
  const refused = def.refused === undefined ? 0 : def.refused;
  app.route({
    method: def.method ?? 'POST',
    url: API_PREFIX + path,
    config: { refused },
    bodyLimit: def.bodyLimit ?? DEFAULT_BODY_LIMIT_BYTES,
    async handler(req, reply) {
      const access = await checkSession(
        services.db,
        { session: def.session },
        req.headers.authorization,
        services.sessions,
        services.now(),
      );
      if (!access.ok) return sendJson(reply, 401, refused);
      const body = readBody(path, req.body);
      if (!body) return sendJson(reply, 400, refused);
      // The contract's acting-member field must name the session's member.
      const actor = endpoints[path].member;
      if (actor && (access.member === undefined || !namesMember((body as Record<string, unknown>)[actor], access.member))) {
        return sendJson(reply, 401, refused);
      }
      const entry = def.polled && access.member !== undefined ? services.reads.enter(access.member) : undefined;
      if (entry && !entry.allowed) {
        // The refusal waits a moment before it goes: a flood's connections then wait too, rather
        // than take the process's time with refusal after refusal.
        await new Promise((resolve) => setTimeout(resolve, READ_REFUSAL_DELAY_MS));
        return throttled(reply, entry.retryAfterSeconds, refused);
      }
      try {
        const value = await def.handle({ body, member: access.member ?? 0, req, reply }, services);
        if (reply.sent) return reply;
        let tag: string | undefined;
        if (def.revalidated) {
          tag = replyTag(path, access.member ?? 0, body, JSON.stringify(value ?? null), reply.getHeaders());
          // The same tag was only ever given with a reply that passed its schema: the one the
          // client holds is the one it would get now, and a 304 skips the schema and the JSON.
          if (namesTag(req.headers['if-none-match'], tag)) return reply.code(304).header('ETag', tag).send();
        }
        const sent = replyValue(path, value);
        if (sent.ok) return sendJson(tag ? reply.header('ETag', tag) : reply, 200, sent.value);
        // The handler answered what the contract does not declare: a fault of ours, named in the log.
        req.log.error({ path, issues: sent.issues }, 'reply does not match its contract');
        return sendJson(reply, 500, faultReply(refused));
      } catch (e) {
        if (e instanceof Refusal) return sendJson(reply, e.status, refused);
        if (e instanceof Throttled) return throttled(reply, e.retryAfterSeconds, refused);
        // Every password check is taken: refuse at once rather than queue without bound.
        if (e instanceof Busy) return sendJson(reply.header('Retry-After', String(BUSY_RETRY_SECONDS)), 503, faultReply(refused));
        throw e;
      } finally {
        if (entry?.allowed) entry.leave();
      }
    },
  });
}

/** The tag of a reply: a digest of the path, the member, the fields, the headers set and the
 *  handler's reply (its JSON), so that it changes with anything the reply shows. SHA-1 is enough:
 *  the tag names a reply the client already holds, it guards nothing. */
export function replyTag(path: string, member: number, body: unknown, json: string, headers: object): string {
  const digest = hash('sha1', `${path}\n${member}\n${JSON.stringify(body)}\n${JSON.stringify(headers)}\n${json}`, 'base64url');
  return `"${digest}"`;
}

/** Whether an `If-None-Match` value names the tag (weak or strong; `*` names none here: the
 *  client must say which reply it holds). */
function namesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const held = t.trim();
    return (held.startsWith('W/') ? held.slice(2) : held) === tag;
  });
}

/** Over one of the member's limits: the endpoint's refusal with 429 and when to try again. */
function throttled(reply: FastifyReply, seconds: number, refused: unknown): FastifyReply {
  return sendJson(reply.header('Retry-After', String(seconds)), 429, refused);
}
