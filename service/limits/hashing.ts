// Password hashing behind a work queue, and the pacing of refusals that need no hash: a request
// refused before any check (a locked number, a number no account can have) answers after about
// as long as a real check takes, so its timing does not set it apart.

import { performance } from 'node:perf_hooks';
import type { PasswordHasher } from '../auth';
import { WorkQueue } from './work-queue';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface GuardedHasher extends PasswordHasher {
  /** Waits until a request that began at `startedAt` (performance.now()) has taken as long as
   *  a password check typically does. Costs a timer, no work. */
  pace(startedAt: number): Promise<void>;
}

export function guardedHasher(base: PasswordHasher, queue: WorkQueue): GuardedHasher {
  let typicalMs = 0;
  const record = (ms: number) => (typicalMs = typicalMs === 0 ? ms : typicalMs * 0.8 + ms * 0.2);

  async function timed<T>(work: () => Promise<T>): Promise<T> {
    const t0 = performance.now();
    const out = await work();
    record(performance.now() - t0);
    return out;
  }

  // The first check of an unknown number also makes the stand-in hash; the second is timed.
  const calibrated = queue
    .run(() => base.verifyNobody(''))
    .then(() => queue.run(() => timed(() => base.verifyNobody(''))))
    .then(
      () => undefined,
      () => undefined,
    );

  return {
    hash: (password) => queue.run(() => base.hash(password)),
    verify: (password, stored) => queue.run(() => timed(() => base.verify(password, stored))),
    verifyNobody: (password) => queue.run(() => timed(() => base.verifyNobody(password))),
    needsRehash: (stored) => base.needsRehash(stored),
    async pace(startedAt) {
      if (typicalMs === 0) await calibrated;
      const wait = startedAt + typicalMs - performance.now();
      if (wait > 0) await sleep(wait);
    },
  };
}
