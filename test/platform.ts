// The Platform for logic tests: memory storage, a fake clock, a scripted or in-process service,
// and a record of everything the client showed or asked for.

import type {
  Clock,
  Http,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  ModalOptions,
  Place,
  Platform,
  PickedFile,
  Position,
  StreamHandle,
  StreamRequest,
  ToastOptions,
  UploadRequest,
} from '../app/platform';
import type { EndpointPath, ReplyOf } from '../contract/endpoints';
import type { EXPORT_FILE_PATH } from '../contract/privacy';
import { pictureBytes } from './pictures';

export class MemoryStorage implements KeyValueStorage {
  data = new Map<string, string>();
  constructor(init: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(init)) this.data.set(k, v);
  }
  async get(key: string) {
    return this.data.get(key);
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
}

export class FakeClock implements Clock {
  time: number;
  private timers: Array<{ id: number; at: number; fn: () => void; every?: number }> = [];
  private seq = 1;
  constructor(start = new Date('2026-03-15T10:00:00').getTime()) {
    this.time = start;
  }
  now() {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number) {
    const id = this.seq++;
    this.timers.push({ id, at: this.time + ms, fn });
    return id;
  }
  clearTimeout(h: unknown) {
    this.timers = this.timers.filter((t) => t.id !== h);
  }
  setInterval(fn: () => void, ms: number) {
    const id = this.seq++;
    this.timers.push({ id, at: this.time + ms, fn, every: ms });
    return id;
  }
  clearInterval(h: unknown) {
    this.clearTimeout(h);
  }
  get active() {
    return this.timers.length;
  }
  /** Moves time on, running each timer that falls due, in order. */
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at);
      const t = this.timers[0];
      if (!t || t.at > end) break;
      this.time = t.at;
      if (t.every) t.at += t.every;
      else this.timers.shift();
      t.fn();
    }
    this.time = end;
  }
}

export interface RecordedRequest {
  method: string;
  path: string;
  fields: Record<string, any>;
  headers: Record<string, string>;
  file?: PickedFile;
}

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** A JSON value, or raw text with `raw: true`. */
  body: unknown;
  raw?: boolean;
}

/** A reply of shape `T` as a test may write it: the declared lists and records with any of their
 *  fields (and no others), each value in any JSON form a service might send ("5" for 5). */
export type Loose<T> = unknown extends T
  ? unknown
  : T extends readonly (infer E)[]
    ? Loose<E>[]
    : T extends object
      ? { [K in keyof T]?: Loose<T[K]> }
      : string | number | boolean | null;

/** What a test may script for a path: a reply of the endpoint's declared shape, or any
 *  response written out with `reply(...)` (a refusal, a failure, a reply out of shape). */
export type Scripted<P extends ScriptedPath = ScriptedPath> =
  (P extends EndpointPath ? Loose<ReplyOf<P>> : Uint8Array) | ScriptedReply;

export type Responder<P extends ScriptedPath = ScriptedPath> = (req: RecordedRequest) => Scripted<P> | Promise<Scripted<P>>;

/** The paths a scripted service answers: the endpoints, and the export's file. */
export type ScriptedPath = EndpointPath | typeof EXPORT_FILE_PATH;

export function reply(body: unknown, extra: Omit<ScriptedReply, 'body'> = {}): ScriptedReply {
  return { body, ...extra };
}

function isScripted(v: unknown): v is ScriptedReply {
  return (
    typeof v === 'object' &&
    v !== null &&
    'body' in v &&
    Object.keys(v).every((k) => ['status', 'headers', 'body', 'raw'].includes(k))
  );
}

export interface Deferred<T = unknown> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/** A live stream the client opened, which the test answers: its status, then events, then its end. */
export interface FakeStream {
  request: StreamRequest;
  closed: boolean;
  /** Answers the status (200 unless given), as the response's headers would. */
  answer(status?: number): void;
  /** Sends one event as the service writes it (the text may also be written in pieces: `write`). */
  send(name: string, data?: unknown): void;
  write(text: string): void;
  /** The response ends (the service went away, the network dropped). */
  end(): void;
}

/** A service whose replies the test writes, path by path. Unscripted paths fail like a lost network. */
export class ScriptedService implements Http {
  requests: RecordedRequest[] = [];
  /** The live streams opened, oldest first. */
  streams: FakeStream[] = [];
  private routes = new Map<string, (req: RecordedRequest) => unknown>();
  constructor(private apiBase = 'http://test/index.php/index/') {}

  /** Answers every call of the endpoint `path` with `r`, or with what `r` makes of the request. */
  on<P extends ScriptedPath>(path: P, r: Responder<P> | Scripted<P>): this {
    return this.onRaw(path, r);
  }

  /** Answers a path outside the endpoints (the transport's own tests, a download's query) with
   *  whatever the test writes. */
  onRaw(path: string, r: unknown): this {
    this.routes.set(path, typeof r === 'function' ? (r as (req: RecordedRequest) => unknown) : () => r);
    return this;
  }

  /** Every call of a path waits for the test to settle it. */
  hold<P extends ScriptedPath>(path: P): Deferred<Scripted<P>>[] {
    return this.holdRaw(path) as Deferred<Scripted<P>>[];
  }

  /** `hold` for a path outside the endpoints. */
  holdRaw(path: string): Deferred[] {
    const held: Deferred[] = [];
    this.onRaw(path, () => {
      const d = deferred();
      held.push(d);
      return d.promise;
    });
    return held;
  }

  calls(path: string) {
    return this.requests.filter((r) => r.path === path);
  }

  private async answer(req: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const r = this.routes.get(req.path);
    if (!r) throw new Error(`network: no route ${req.path}`);
    const out = await r(req);
    const s = isScripted(out) ? out : { body: out };
    if (s.body instanceof Uint8Array) return { status: s.status ?? 200, headers: s.headers ?? {}, text: '', bytes: s.body };
    return {
      status: s.status ?? 200,
      headers: s.headers ?? {},
      text: s.raw ? String(s.body) : JSON.stringify(s.body ?? null),
    };
  }

  private path(url: string) {
    return url.startsWith(this.apiBase) ? url.slice(this.apiBase.length) : url;
  }

  send(req: HttpRequest) {
    return this.answer({
      method: req.method,
      path: this.path(req.url),
      fields: req.body ? JSON.parse(req.body) : {},
      headers: req.headers,
    });
  }

  stream(request: StreamRequest): StreamHandle {
    const ended = deferred<void>();
    const fake: FakeStream = {
      request,
      closed: false,
      answer: (status = 200) => request.opened(status),
      write: (text) => void (fake.closed || request.chunk(text)),
      send: (name, data = {}) => fake.write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`),
      end: () => ended.resolve(),
    };
    this.streams.push(fake);
    return {
      ended: ended.promise,
      close: () => {
        fake.closed = true;
        ended.resolve();
      },
    };
  }

  upload(req: UploadRequest) {
    req.onProgress?.(1);
    return this.answer({ method: 'POST', path: this.path(req.url), fields: {}, headers: req.headers, file: req.file });
  }
}

export interface Recorded {
  toasts: Array<{ text: string } & ToastOptions>;
  modals: ModalOptions[];
  sounds: string[];
  /** Numbers the dialler was asked to call. */
  dialled: string[];
  keyboardHidden: number;
  quits: number;
  /** Files handed to the device. */
  saved: Array<{ name: string; bytes: Uint8Array; type: string }>;
}

export function picked(name = 'photo.jpg', data: unknown = pictureBytes('jpg')): PickedFile {
  return { path: `file:///device/${name}`, name, size: 4, data };
}

export interface TestPlatform extends Platform {
  memory: MemoryStorage;
  secureMemory: MemoryStorage;
  fakeClock: FakeClock;
  recorded: Recorded;
  /** Files the next image pick returns; null for a cancelled picker. */
  nextPicks: Array<PickedFile[] | null>;
  pickOptions: unknown[];
  modalAnswer: 'confirm' | 'cancel';
  /** What the next position requests answer: null is a refused or failed location. */
  position: Position | null | Promise<Position | null>;
  /** Places the next place pickers return; null (or none left) for a cancelled picker. */
  nextPlaces: Array<Place | null>;
  recordedLocation: { positions: number; pickers: number };
}

export interface TestPlatformOptions {
  /** Key-value storage at start. */
  storage?: Record<string, string>;
  /** Protected credential storage at start. */
  secure?: Record<string, string>;
  width?: number;
  clock?: FakeClock;
}

export function testPlatform(http: Http, opts: TestPlatformOptions = {}): TestPlatform {
  const recorded: Recorded = { toasts: [], modals: [], sounds: [], dialled: [], keyboardHidden: 0, quits: 0, saved: [] };
  const memory = new MemoryStorage(opts.storage);
  const secureMemory = new MemoryStorage(opts.secure);
  const fakeClock = opts.clock ?? new FakeClock();
  const p: TestPlatform = {
    memory,
    secureMemory,
    fakeClock,
    recorded,
    nextPicks: [],
    pickOptions: [],
    modalAnswer: 'confirm',
    position: null,
    nextPlaces: [],
    recordedLocation: { positions: 0, pickers: 0 },
    storage: memory,
    secure: secureMemory,
    http,
    clock: fakeClock,
    ui: {
      toast: (text, o) => void recorded.toasts.push({ text, ...o }),
      modal: async (o) => {
        recorded.modals.push(o);
        return p.modalAnswer;
      },
      hideKeyboard: () => void recorded.keyboardHidden++,
      screenWidth: () => opts.width ?? 375,
    },
    images: {
      pick: async (o) => {
        p.pickOptions.push(o);
        return p.nextPicks.length ? (p.nextPicks.shift() ?? null) : null;
      },
      info: async (f) => ({ ...f, path: f.path.replace('file:///device/', 'file:///info/') }),
    },
    location: {
      current: async () => {
        p.recordedLocation.positions++;
        return p.position;
      },
      choosePlace: async () => {
        p.recordedLocation.pickers++;
        return p.nextPlaces.shift() ?? null;
      },
    },
    audio: { play: (url) => void recorded.sounds.push(url) },
    dialler: { call: (n) => void recorded.dialled.push(n) },
    app: { quit: () => void recorded.quits++ },
    files: { save: (name, bytes, type) => void recorded.saved.push({ name, bytes, type }) },
    reactive: (v) => v,
  };
  return p;
}
