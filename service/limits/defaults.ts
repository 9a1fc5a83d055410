// How many attempts the service takes, and how many password hashes it computes at once,
// unless the settings say otherwise.

import type { Limits } from '../services';
import type { ReadLimits } from './member-reads';

const MINUTE_MS = 60_000;

export const DEFAULT_LIMITS: Limits = {
  signInPerNumber: { max: 5, windowMs: 15 * MINUTE_MS },
  signInNumberCeiling: { max: 50, windowMs: 15 * MINUTE_MS },
  signInPerAddress: { max: 100, windowMs: 15 * MINUTE_MS },
  recoveryCodesPerNumber: { max: 5, windowMs: 60 * MINUTE_MS },
  recoveryCodesPerAddress: { max: 20, windowMs: 60 * MINUTE_MS },
  recoveryResetsPerNumber: { max: 25, windowMs: 60 * MINUTE_MS },
  recoveryResetsPerAddress: { max: 50, windowMs: 60 * MINUTE_MS },
  signUpPerAddress: { max: 20, windowMs: 60 * MINUTE_MS },
  uploadsPerMember: { max: 100, windowMs: 24 * 60 * MINUTE_MS },
  reportsPerMember: { max: 10, windowMs: 24 * 60 * MINUTE_MS },
  placesPerMember: { max: 30, windowMs: 24 * 60 * MINUTE_MS },
  messagesPerMember: { max: 30, windowMs: MINUTE_MS },
  exportsPerMember: { max: 3, windowMs: 24 * 60 * MINUTE_MS },
  uploadKbPerMember: { max: 50 * 1024, windowMs: 24 * 60 * MINUTE_MS },
};

/** A member's client polls two lists every few seconds and loads a few at a screen change. */
export const DEFAULT_READ_LIMITS: ReadLimits = { inFlight: 6, perSecond: 10 };

/** Half of Node's thread pool (4 unless UV_THREADPOOL_SIZE says otherwise) hashes; the rest
 *  stays free for reading files. */
export function defaultHashing(): { concurrency: number; queue: number } {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return { concurrency: Math.max(1, Math.floor(pool / 2)), queue: 32 };
}
