// Test support: a member's live stream read the way the client reads it, a fetch whose body is
// read as it comes, its events taken one by one.

import { API_PREFIX } from './api/endpoint';
import { STREAM_PATH } from '../contract/stream';

export interface StreamEventRead {
  event: string;
  data: unknown;
}

export interface OpenStream {
  status: number;
  headers: Headers;
  /** The next event (heartbeat comments skipped); undefined once the stream ended. */
  next(): Promise<StreamEventRead | undefined>;
  /** The next event of that name, skipping others. */
  nextOf(name: string): Promise<StreamEventRead | undefined>;
  close(): void;
}

export async function openStream(base: string, token?: string): Promise<OpenStream> {
  const abort = new AbortController();
  const res = await fetch(base + API_PREFIX + STREAM_PATH, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
    signal: abort.signal,
  });
  const reader = res.body?.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const next = async (): Promise<StreamEventRead | undefined> => {
    for (;;) {
      const cut = buffer.indexOf('\n\n');
      if (cut >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        const lines = block.split('\n');
        const event = lines.find((l) => l.startsWith('event: '))?.slice(7);
        const data = lines.find((l) => l.startsWith('data: '))?.slice(6);
        if (event !== undefined) return { event, data: data === undefined ? undefined : JSON.parse(data) };
        continue;
      }
      const chunk = await reader?.read().catch(() => ({ done: true, value: undefined }));
      if (!chunk || chunk.done) return undefined;
      buffer += decoder.decode(chunk.value, { stream: true });
    }
  };
  return {
    status: res.status,
    headers: res.headers,
    next,
    async nextOf(name) {
      for (;;) {
        const e = await next();
        if (!e || e.event === name) return e;
      }
    },
    close: () => abort.abort(),
  };
}
