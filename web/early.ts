// A launch with a stored session asks for its first calls (where the member goes on, the home
// screen's first list) while the page is still being read, not once the entry chunk has come and
// run: index.html runs this from its head (vite.serving.ts writes EARLY in front). It reads the
// stored member id and the sealed session token as the app's protected storage does
// (web/secure-storage.ts), sends each call to the same address with the same headers and body as
// the app's own, and starts the first cards' pictures as soon as the list answers. The app's
// first send of the same call takes the answer (`takeEarlyCall` of web/platform.ts) instead of
// asking again. The token stays in this closure: it is put on no global, in no address, in no log.
//
// Self-contained on purpose: nothing is imported, so the build need not bundle it.

declare const EARLY: {
  /** The API's path under `root`, ending in '/' (the app's `apiAJAX`). */
  api: string;
  /** Where pictures' stored paths are read from, as the app's `apiURL`; '' for the page's origin. */
  root: string;
  /** Path and fields of each call; `user_id` is the stored member id. */
  calls: Array<[string, Record<string, unknown>]>;
  /** The call whose reply lists the home grid's cards. */
  list: string;
  /** How many of its cards' pictures to start at once, and how a member upload's thumbnail is named. */
  pictures: number;
  uploadKey: string;
  thumbnail: string;
  /** Answers not taken within this many ms are dropped. */
  keptMs: number;
};

interface EarlyAnswer {
  status: number;
  headers: Record<string, string>;
  text: string;
}

(() => {
  const id = localStorage.getItem('user_id');
  const sealed = localStorage.getItem('sealed:session_token');
  if (!id || !sealed || !window.crypto?.subtle || !window.indexedDB) return;

  // The key sealing the stored values, opened as the app opens it (the same version and store).
  const key = new Promise<CryptoKey | undefined>((resolve) => {
    const open = indexedDB.open('tovira-keys', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    open.onerror = () => resolve(undefined);
    open.onsuccess = () => {
      const tx = open.result.transaction('keys', 'readonly');
      const req = tx.objectStore('keys').get('credentials');
      req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
      req.onerror = () => resolve(undefined);
      tx.oncomplete = () => open.result.close();
    };
  });
  const token = key.then(async (k) => {
    if (!k) return undefined;
    const raw = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: raw.slice(0, 12) }, k, raw.slice(12));
    return new TextDecoder().decode(plain) || undefined;
  });

  const root = EARLY.root || location.origin;
  const started = Date.now();
  const answers = token
    .then((t) => {
      if (!t) return undefined;
      const authorization = `Bearer ${t}`;
      const calls = new Map<string, Promise<EarlyAnswer>>();
      for (const [path, template] of EARLY.calls) {
        const url = root + EARLY.api + path;
        // The fields in the template's order, as the app writes them.
        const body = JSON.stringify({ ...template, user_id: id });
        const answer = fetch(url, {
          method: 'POST',
          headers: { Authorization: authorization, 'Content-Type': 'application/json' },
          body,
          // Ahead of the code's files, which wait for the same few connections.
          priority: 'high',
        } as RequestInit).then(async (res) => {
          const headers: Record<string, string> = {};
          res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
          return { status: res.status, headers, text: await res.text() };
        });
        answer.catch(() => undefined);
        if (path === EARLY.list) void answer.then(showPictures, () => undefined);
        calls.set(`${url}\n${body}`, answer);
      }
      return { authorization, calls };
    })
    .catch(() => undefined);
  // Storage that does not answer soon leaves every call to the app.
  const ready = Promise.race([answers, new Promise<undefined>((resolve) => setTimeout(resolve, EARLY.keptMs / 10))]);

  /** The first cards' pictures start loading beside the code that draws them. */
  function showPictures(a: EarlyAnswer) {
    if (a.status !== 200) return;
    let cards: unknown;
    try {
      cards = JSON.parse(a.text);
    } catch {
      return;
    }
    if (!Array.isArray(cards)) return;
    const upload = new RegExp(EARLY.uploadKey);
    for (const card of cards.slice(0, EARLY.pictures)) {
      const img = (card as { img?: unknown } | null)?.img;
      // Only a path on the pictures' own origin, as the cards read it (`assetUrl`).
      if (typeof img !== 'string' || !img.startsWith('/') || img.startsWith('//') || img.includes('\\')) continue;
      let url = root + img;
      try {
        if (new URL(url).origin !== new URL(root).origin) continue;
      } catch {
        continue;
      }
      const at = url.lastIndexOf('/uploads/');
      const m = at < 0 ? null : upload.exec(url.slice(at + '/uploads/'.length));
      if (m) url = `${url.slice(0, at)}/uploads/${m[1]}${EARLY.thumbnail}`;
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.href = url;
      link.setAttribute('fetchpriority', 'high');
      document.head.appendChild(link);
    }
  }

  const w = window as unknown as { toviraEarly?: unknown };
  w.toviraEarly = (url: string, body: string, authorization: string | undefined) =>
    ready.then((a) => {
      const k = `${url}\n${body}`;
      const answer = a?.calls.get(k);
      if (!a || !answer || a.authorization !== authorization || Date.now() - started > EARLY.keptMs) return undefined;
      a.calls.delete(k);
      return answer.catch(() => undefined);
    });
})();
