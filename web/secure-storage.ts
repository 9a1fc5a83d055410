// Protected credential storage for the browser: values are sealed with AES-GCM under a key that
// Web Crypto marks non-extractable and that lives only in IndexedDB. Script on this origin can
// still ask the browser to decrypt, so this guards the stored values against being read off
// disk, out of a copied profile or a localStorage dump, not against code running in the page.

import type { KeyValueStorage } from '../app/platform';

const DB = 'tovira-keys';
const STORE = 'keys';
const KEY_ID = 'credentials';
const PREFIX = 'sealed:';

function idb<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(STORE, mode);
      const req = fn(tx.objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      tx.oncomplete = () => open.result.close();
    };
  });
}

let keyPromise: Promise<CryptoKey> | undefined;

function key(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const found = await idb<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID));
    if (found) return found;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb('readwrite', (s) => s.put(made, KEY_ID));
    return made;
  })();
  return keyPromise;
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(s: string): Uint8Array {
  return Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
}

export function sealedStorage(): KeyValueStorage {
  return {
    async get(name) {
      const sealed = localStorage.getItem(PREFIX + name);
      if (sealed === null) return undefined;
      try {
        const raw = fromB64(sealed);
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: raw.slice(0, 12) }, await key(), raw.slice(12));
        return new TextDecoder().decode(plain);
      } catch {
        // A value sealed under a key that is gone cannot be read: treat it as never written.
        return undefined;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new TextEncoder().encode(value);
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), data));
      const out = new Uint8Array(12 + sealed.length);
      out.set(iv);
      out.set(sealed, 12);
      localStorage.setItem(PREFIX + name, toB64(out));
    },
  };
}
