// The browser Platform.

import { reactive } from 'vue';
import { closeTopOverlay } from '../components/overlays';
import type { HttpResponse, KeyValueStorage, PickedFile, Platform } from '../app/platform';
import { sealedStorage } from './secure-storage';
import { browserAudio } from './sound';

const plainStorage: KeyValueStorage = {
  async get(key) {
    return localStorage.getItem(key) ?? undefined;
  },
  async set(key, value) {
    localStorage.setItem(key, value);
  },
};

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k.toLowerCase()] = v));
  return out;
}

function parseXhrHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const i = line.indexOf(':');
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return out;
}

function pickFiles(multiple: boolean): Promise<PickedFile[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    let done = false;
    const finish = (files: PickedFile[] | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].map((f) => ({
        path: URL.createObjectURL(f),
        name: f.name,
        size: f.size,
        type: f.type,
        data: f,
      }));
      finish(files.length ? files : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

type EarlyCall = (url: string, body: string, authorization: string | undefined) => Promise<HttpResponse | undefined>;

/** The answer the page's early script (web/early.ts) got for this very call (address, body and
 *  session alike), taken once; undefined when it made none, or it failed: the call then goes out. */
async function takeEarlyCall(req: { method: string; url: string; headers: Record<string, string>; body?: string }) {
  const take = (window as unknown as { toviraEarly?: EarlyCall }).toviraEarly;
  if (!take || req.method !== 'POST' || req.body === undefined) return undefined;
  return take(req.url, req.body, req.headers.Authorization);
}

let noticesModule: Promise<typeof import('./notices')> | undefined;
/** The toast and dialog module, loaded once. */
export function notices() {
  return (noticesModule ??= import('./notices'));
}

export function browserPlatform(): Platform {
  return {
    storage: plainStorage,
    secure: sealedStorage(),
    http: {
      async send(req): Promise<HttpResponse> {
        const early = req.binary ? undefined : await takeEarlyCall(req);
        if (early) return early;
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
        if (req.binary && res.ok) {
          return {
            status: res.status,
            headers: headersOf(res.headers),
            text: '',
            bytes: new Uint8Array(await res.arrayBuffer()),
          };
        }
        return { status: res.status, headers: headersOf(res.headers), text: await res.text() };
      },
      upload(req) {
        return new Promise((resolve, reject) => {
          const form = new FormData();
          form.append(req.field, req.file.data as Blob, req.file.name || 'image');
          const xhr = new XMLHttpRequest();
          xhr.open('POST', req.url);
          for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
          xhr.upload.onprogress = (e) => e.lengthComputable && req.onProgress?.(e.loaded / e.total);
          xhr.onload = () =>
            resolve({ status: xhr.status, headers: parseXhrHeaders(xhr.getAllResponseHeaders()), text: xhr.responseText });
          xhr.onerror = () => reject(new Error('network'));
          xhr.onabort = () => reject(new Error('aborted'));
          xhr.send(form);
        });
      },
      // Read with fetch and the body's reader, not EventSource: the session token travels in the
      // Authorization header as on every call, never in the address.
      stream(req) {
        const abort = new AbortController();
        const ended = (async () => {
          const res = await fetch(req.url, { headers: req.headers, signal: abort.signal, cache: 'no-store' });
          req.opened(res.status);
          if (!res.ok || !res.body) return void (await res.body?.cancel());
          const reader = res.body.getReader();
          const decoder = new TextDecoder();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            req.chunk(decoder.decode(value, { stream: true }));
          }
        })().catch(() => undefined);
        return { ended, close: () => abort.abort() };
      },
    },
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h as number),
    },
    ui: {
      // Vant's toast and dialog load beside the first screen, not in the entry chunk; a toast
      // or a dialog asked for before they are in waits for them, in the order asked.
      toast(text, o) {
        void notices().then((n) => n.toast(text, o));
      },
      modal(o) {
        return notices().then((n) => n.modal(o));
      },
      hideKeyboard() {
        const el = document.activeElement;
        if (el instanceof HTMLElement) el.blur();
      },
      // The app's own column: on a wide window the stack keeps to a phone's width.
      closeOverlay: closeTopOverlay,
      screenWidth: () => document.querySelector('.stack')?.clientWidth || window.innerWidth,
    },
    images: {
      pick: (o) => pickFiles((o?.count ?? 9) > 1),
      info: async (f) => f,
    },
    // The location service's code (and the place picker's) loads when a screen first asks.
    location: {
      current: () => import('./places').then((m) => m.browserLocation().current()),
      choosePlace: () => import('./places').then((m) => m.browserLocation().choosePlace()),
    },
    audio: browserAudio(),
    // Speech input's code loads at the first use of the microphone button.
    speech: {
      available: () => 'SpeechRecognition' in window || 'webkitSpeechRecognition' in window,
      recognize: (options, onText) => import('./speech').then((m) => m.browserSpeech().recognize(options, onText)),
    },
    dialler: {
      call(phoneNumber) {
        // Only the characters of a phone number go into the tel: address.
        const digits = phoneNumber.replace(/[^\d+*#,;]/g, '');
        if (!digits) return;
        const link = document.createElement('a');
        link.href = `tel:${digits}`;
        link.click();
      },
    },
    files: {
      save(name, bytes, type) {
        // The browser's download of a file made here: a link to an object URL, clicked once.
        const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
        const link = document.createElement('a');
        link.href = url;
        link.download = name;
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      },
    },
    app: {
      quit() {
        // A web page cannot close itself; stepping past our own history entry leaves the app.
        history.go(-1);
      },
    },
    reactive: (v) => reactive(v) as typeof v,
  };
}
