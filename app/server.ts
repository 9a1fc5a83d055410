// Server calls: JSON POST, GET, multipart upload, a 60 s time-out and the session header.

import type { Clock, Http, HttpResponse, PickedFile } from './platform';
import type { ServerSettings } from './config';
import { AHEAD_KEPT_MS, REQUEST_TIMEOUT_MS } from './config';
import type { Session } from './session';

/** The signal that ends a screen step whose call failed or whose reply is no longer wanted. */
export class Abandoned extends Error {
  readonly abandoned = true;
  /** `failed`: the call itself failed (no network, time-out, an error page), which the member is
   *  told of; otherwise the reply is simply no longer wanted. */
  constructor(
    reason: string,
    readonly failed = false,
  ) {
    super(`call abandoned: ${reason}`);
  }
}

/** Whether the error ends a step because its call failed. */
export function isFailedCall(e: unknown): boolean {
  return isAbandoned(e) && e.failed;
}

export function isAbandoned(e: unknown): e is Abandoned {
  return typeof e === 'object' && e !== null && (e as Abandoned).abandoned === true;
}

export interface CallOptions {
  /** Stale-reply key: of two calls with one key, a reply older than an answered later one is dropped. */
  latest?: string;
  /** A poll: the call names the reply it holds (the `ETag` of the last reply of this path with the
   *  same fields and session, in `If-None-Match`), and a 304 reads as that reply, unchanged. */
  revalidate?: boolean;
}

/** The options the service layer takes from a call's. */
export type SendOptions = Pick<CallOptions, 'revalidate'>;

/** A call made ahead: `replied()` is true once its reply came (or it failed). */
export interface MadeAhead {
  replied(): boolean;
}

/** A reply together with the response headers (lower-case names) it came with. */
export interface FullReply {
  reply: unknown;
  headers: Record<string, string>;
}

export interface Server {
  post(path: string, fields: Record<string, unknown>, options?: SendOptions): Promise<any>;
  /**
   * Starts a POST ahead of the screen that will make it (the home list, while the home screen's
   * code is still loading): the first call of the same path with the same fields, in the same
   * session and within AHEAD_KEPT_MS, takes its reply instead of asking again. A call made ahead
   * that failed is simply made again. Says whether its reply is in yet (`replied`, false until
   * it came or failed).
   */
  ahead(path: string, fields: Record<string, unknown>): MadeAhead | void;
  /** A POST whose caller also reads the response headers (a `Retry-After`, say). */
  postFull(path: string, fields: Record<string, unknown>, options?: SendOptions): Promise<FullReply>;
  get(path: string): Promise<any>;
  /** A GET of a file (status 200 only): its bytes and the name the service gives it. */
  download(path: string): Promise<DownloadedFile>;
  upload(file: PickedFile, onProgress?: (fraction: number) => void): Promise<unknown>;
  /** Ends the session on the service, then forgets it here. The session is forgotten whatever
   *  the call's outcome: a member who signs out is signed out on this device. */
  signOut(): Promise<void>;
}

export interface DownloadedFile {
  bytes: Uint8Array;
  /** From `Content-Disposition`; '' when the service names none (or the header is not exposed). */
  name: string;
}

/** The file name of a `Content-Disposition` header: a plain quoted or token `filename` only. */
export function dispositionName(header: string | undefined): string {
  const m = /(?:^|;)\s*filename\s*=\s*(?:"([^"\\/]*)"|([^;\s"\\/]+))/i.exec(header ?? '');
  return (m?.[1] ?? m?.[2] ?? '').trim();
}

export { AHEAD_KEPT_MS };

/** One key per path and fields, whatever the order the fields were written in. */
export function callKey(path: string, fields: Record<string, unknown>): string {
  return `${path} ${JSON.stringify(
    Object.keys(fields)
      .sort()
      .map((k) => [k, fields[k]]),
  )}`;
}

/** Sign-out waits no longer than this for the service before forgetting the session anyway. */
export const SIGN_OUT_WAIT_MS = 5000;

export interface ServerDeps {
  http: Http;
  clock: Clock;
  settings: ServerSettings;
  session: Session;
  /** Called once when the service says the stored session is no longer valid. */
  onSessionEnded(): void;
  /** The service refused a call for coming too often: try again in `seconds`. */
  onThrottled?(seconds: number): void;
  /** A call reached the service (any answer) or could not leave the device (no network). */
  onReachable?(reached: boolean): void;
}

/** The wait of a 429's Retry-After in seconds (at least 1). */
function retryAfterSeconds(value: string | undefined): number {
  const n = Number(value);
  return Number.isFinite(n) && n >= 1 ? Math.ceil(n) : 1;
}

/** Reads a reply body: its JSON value, or the text as it came when it is not JSON. */
export function parseReply(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export function createServer(deps: ServerDeps): Server {
  const { http, clock, settings, session } = deps;

  function withTimeout<T>(p: Promise<T>, ms = REQUEST_TIMEOUT_MS): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const h = clock.setTimeout(() => reject(new Abandoned('time-out', true)), ms);
      p.then(
        (v) => {
          clock.clearTimeout(h);
          deps.onReachable?.(true);
          resolve(v);
        },
        () => {
          clock.clearTimeout(h);
          deps.onReachable?.(false);
          reject(new Abandoned('network', true));
        },
      );
    });
  }

  async function headers(): Promise<{ headers: Record<string, string>; token: string | undefined }> {
    const token = await session.token();
    return { headers: token ? { Authorization: `Bearer ${token}` } : {}, token };
  }

  async function receive(res: HttpResponse, token: string | undefined): Promise<string> {
    const issued = res.headers['x-session-token'];
    if (issued) await session.setToken(issued);
    if (res.status === 401) {
      // Only a token we still hold can have ended; a call made without one simply fails.
      if (token && (await session.token()) === token) {
        await session.end();
        deps.onSessionEnded();
      }
      throw new Abandoned('unauthorised');
    }
    // Too often: the member is told how long to wait, and the step ends without a reply.
    if (res.status === 429) {
      deps.onThrottled?.(retryAfterSeconds(res.headers['retry-after']));
      throw new Abandoned('too many requests');
    }
    // Of the error statuses only 400 carries a reply: the service's JSON refusal of bad input.
    // A server error or any other error page (a proxy's 502, a 404) is a failed call.
    if (res.status >= 400 && !(res.status === 400 && isJson(res.text))) throw new Abandoned(`HTTP ${res.status}`, true);
    return res.text;
  }

  // The last tagged reply of each polled path: one per path, for the fields and the session it
  // answered.
  const held = new Map<string, { key: string; token: string | undefined; tag: string; reply: FullReply }>();

  // Calls made ahead, by callKey; each is taken once.
  type AheadCall = Promise<{ token: string | undefined; reply: Promise<FullReply> }>;
  const madeAhead = new Map<string, { at: number; started: AheadCall }>();

  /** The reply made ahead for this call, taken once; undefined when there is none to take. */
  async function takeAhead(kept: { at: number; started: AheadCall }): Promise<FullReply | undefined> {
    if (clock.now() - kept.at > AHEAD_KEPT_MS) return undefined;
    const { token, reply } = await kept.started;
    // A reply to another session (a sign-out and a sign-in since) is not this member's.
    if (token !== (await session.token())) return undefined;
    return reply.catch(() => undefined);
  }

  async function postFull(path: string, fields: Record<string, unknown>, options?: SendOptions): Promise<FullReply> {
    // Looked up without a wait: a call with nothing made ahead goes out as it always did.
    const key = madeAhead.size > 0 ? callKey(path, fields) : undefined;
    const kept = key === undefined ? undefined : madeAhead.get(key);
    if (key !== undefined && kept) {
      madeAhead.delete(key);
      const early = await takeAhead(kept);
      if (early) return early;
    }
    const h = await headers();
    return options?.revalidate ? revalidated(path, fields, h) : postNow(path, fields, h);
  }

  async function postNow(
    path: string,
    fields: Record<string, unknown>,
    h: { headers: Record<string, string>; token: string | undefined },
  ): Promise<FullReply> {
    const res = await send(path, fields, h.headers);
    return { reply: parseReply(await receive(res, h.token)), headers: res.headers };
  }

  function send(path: string, fields: Record<string, unknown>, extra: Record<string, string>): Promise<HttpResponse> {
    return withTimeout(
      http.send({
        method: 'POST',
        url: settings.apiAJAX + path,
        headers: { ...extra, 'Content-Type': 'application/json' },
        body: JSON.stringify(fields),
      }),
    );
  }

  /** A poll naming the reply it holds: a 304 is that reply again. */
  async function revalidated(
    path: string,
    fields: Record<string, unknown>,
    h: { headers: Record<string, string>; token: string | undefined },
  ): Promise<FullReply> {
    const key = callKey(path, fields);
    const kept = held.get(path);
    const mine = kept && kept.key === key && kept.token === h.token ? kept : undefined;
    const res = await send(path, fields, mine ? { ...h.headers, 'If-None-Match': mine.tag } : h.headers);
    const text = await receive(res, h.token);
    if (res.status === 304) {
      // Unchanged: the reply held. A 304 to a call that named no reply is a failed call.
      if (!mine) throw new Abandoned('HTTP 304 without a reply held', true);
      return mine.reply;
    }
    const reply = { reply: parseReply(text), headers: res.headers };
    const tag = res.headers.etag;
    if (res.status === 200 && tag) held.set(path, { key, token: h.token, tag, reply });
    else held.delete(path);
    return reply;
  }

  return {
    postFull,
    ahead(path, fields) {
      let replied = false;
      const started = headers().then((h) => {
        const reply = postNow(path, fields, h);
        reply.then(
          () => (replied = true),
          () => (replied = true),
        );
        return { token: h.token, reply };
      });
      started.catch(() => (replied = true));
      const key = callKey(path, fields);
      const entry = { at: clock.now(), started };
      madeAhead.set(key, entry);
      // Not taken in time: forgotten, so that later calls look nothing up.
      clock.setTimeout(() => {
        if (madeAhead.get(key) === entry) madeAhead.delete(key);
      }, AHEAD_KEPT_MS);
      return { replied: () => replied };
    },
    async post(path, fields, options) {
      return (await postFull(path, fields, options)).reply;
    },
    async get(path) {
      const h = await headers();
      const res = await withTimeout(http.send({ method: 'GET', url: settings.apiAJAX + path, headers: h.headers }));
      return parseReply(await receive(res, h.token));
    },
    async download(path) {
      const h = await headers();
      const res = await withTimeout(http.send({ method: 'GET', url: settings.apiAJAX + path, headers: h.headers, binary: true }));
      const text = await receive(res, h.token);
      if (res.status !== 200) throw new Abandoned(`HTTP ${res.status}`, true);
      return { bytes: res.bytes ?? new TextEncoder().encode(text), name: dispositionName(res.headers['content-disposition']) };
    },
    async upload(file, onProgress) {
      const h = await headers();
      const res = await withTimeout(
        http.upload({ url: settings.apiAJAX + 'rz/file_img', headers: h.headers, field: 'file', file, onProgress }),
      );
      // The reply must be a JSON value; any other body gives no stored path.
      try {
        return JSON.parse(await receive(res, h.token));
      } catch (e) {
        throw isAbandoned(e) ? e : new Abandoned('upload reply is not JSON', true);
      }
    },
    async signOut() {
      const h = await headers();
      if (h.token) {
        const call = http.send({
          method: 'POST',
          url: settings.apiAJAX + 'login/logout',
          headers: { ...h.headers, 'Content-Type': 'application/json' },
          body: '{}',
        });
        await withTimeout(call, SIGN_OUT_WAIT_MS).catch(() => undefined);
      }
      await session.end();
    },
  };
}
