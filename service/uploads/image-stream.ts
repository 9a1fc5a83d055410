// An uploaded picture on its way to the store: its header is read from the first bytes while
// they pass, and nothing is handed on until the header has been judged. The bytes are never
// gathered whole in memory: at most the header's scan (HEADER_SCAN_BYTES) waits here.

import { finished, Transform, type Readable, type TransformCallback } from 'node:stream';
import { readImageHeader, type ImageHeader } from './image-header';

/** Why a picture was not taken; the client's doing, not the service's. */
export class ImageRefused extends Error {
  constructor(readonly reason: 'type' | 'pixels' | 'bytes') {
    super(`picture refused: ${reason}`);
  }
}

export interface GuardedImage {
  /** The header once judged; rejects with ImageRefused (or the source's error). */
  header: Promise<ImageHeader>;
  /** The bytes as they arrive, once the header passed; fails past `maxBytes`. */
  stream: Readable;
  /** Bytes passed on so far. */
  bytes(): number;
}

export function guardImage(source: Readable, limits: { maxBytes: number; maxPixels: number }): GuardedImage {
  let held: Buffer[] = [];
  let heldBytes = 0;
  let judged = false;
  let total = 0;
  let settle: { resolve(h: ImageHeader): void; reject(e: unknown): void };
  const header = new Promise<ImageHeader>((resolve, reject) => (settle = { resolve, reject }));
  header.catch(() => undefined);

  /** Judges the bytes held so far; false when more are needed. */
  const judge = (complete: boolean): Error | boolean => {
    const head = held.length === 1 ? held[0] : Buffer.concat(held);
    held = [head];
    const read = readImageHeader(head, complete);
    if (read === 'more') return false;
    if (read === 'invalid') return new ImageRefused('type');
    if (read.width * read.height > limits.maxPixels) return new ImageRefused('pixels');
    judged = true;
    settle.resolve(read);
    return true;
  };

  const stream = new Transform({
    transform(chunk: Buffer, _enc, done: TransformCallback) {
      total += chunk.length;
      if (total > limits.maxBytes) return done(new ImageRefused('bytes'));
      if (judged) return done(null, chunk);
      held.push(chunk);
      heldBytes += chunk.length;
      const verdict = judge(false);
      if (verdict instanceof Error) return done(verdict);
      if (verdict) {
        for (const b of held) this.push(b);
        held = [];
      }
      done();
    },
    flush(done: TransformCallback) {
      if (judged) return done();
      const verdict = heldBytes === 0 ? new ImageRefused('type') : judge(true);
      if (verdict instanceof Error) return done(verdict);
      for (const b of held) this.push(b);
      held = [];
      done();
    },
  });
  stream.on('error', (e) => settle.reject(e));
  // A source that fails, or is destroyed before its end (the form broke off), fails the stream.
  finished(source, (e) => {
    if (e) stream.destroy(e);
  });
  source.pipe(stream);
  return { header, stream, bytes: () => Math.min(total, limits.maxBytes) };
}
