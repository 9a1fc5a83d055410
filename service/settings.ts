// The limit, session and connection settings of the environment, as app options.

import { DAY_MS } from './auth';
import type { AppOptions } from './app';
import { DEFAULT_LIMITS, DEFAULT_READ_LIMITS, defaultHashing } from './limits/defaults';
import { DEFAULT_CONNECTION_LIMITS } from './http/server-limits';
import { DEFAULT_STREAMS_PER_MEMBER } from './api/stream';

type Env = Record<string, string | undefined>;

/** A whole number of at least `min` from the variable, or the default when it is unset. */
function whole(env: Env, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  // Has to come before the conversion, because `Number` turns a blank string into 0, which would
  // then be refused, or accepted where `min` is 0. The fallback is returned without being checked.
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  // `isSafeInteger` turns away NaN, infinities and fractions, so `many` and `1.5` both throw.
  // Throwing stops a mistyped limit from quietly becoming the default.
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}: ${raw}`);
  return n;
}

/** TRUST_PROXY: empty for none, "true" for any, or the proxies' addresses (comma-separated). */
function trustProxy(raw: string | undefined): boolean | string {
  const v = (raw ?? '').trim();
  // `false` and `0` count as none too; otherwise they would be passed on as if they were proxy
  // addresses.
  if (v === '' || v === 'false' || v === '0') return false;
  return v === 'true' ? true : v;
}

function origin(url: string | undefined): string[] {
  if (!url) return [];
  try {
    return [new URL(url).origin];
  } catch {
    // `new URL` throws on text that is not an absolute address, such as `/api`. That is treated
    // like an unset variable and does not stop the start, unlike a bad number.
    return [];
  }
}

/**
 * Reads the variables one by one while building the result, so the first bad one throws and no
 * partial settings come back. Names that are not listed here are ignored, even when misspelt.
 */
export function settingsFromEnv(env: Env): Partial<AppOptions> {
  const hashing = defaultHashing();
  const d = DEFAULT_LIMITS;
  // Each limit is a copy of its default with a new `max`, which keeps the window and leaves the
  // shared defaults unchanged. Units are converted here: days and seconds become milliseconds, so
  // an order hold of 60 is 60000, and megabytes become kilobytes. The upload default is divided by
  // 1024 first because the result is multiplied back. `HASH_QUEUE` is the only number that may be
  // 0.
  return {
    limits: {
      signInPerNumber: { ...d.signInPerNumber, max: whole(env, 'SIGN_IN_NUMBER_LIMIT', d.signInPerNumber.max) },
      signInNumberCeiling: {
        ...d.signInNumberCeiling,
        max: whole(env, 'SIGN_IN_NUMBER_CEILING', d.signInNumberCeiling.max),
      },
      signInPerAddress: { ...d.signInPerAddress, max: whole(env, 'SIGN_IN_ADDRESS_LIMIT', d.signInPerAddress.max) },
      recoveryCodesPerNumber: {
        ...d.recoveryCodesPerNumber,
        max: whole(env, 'RECOVERY_NUMBER_LIMIT', d.recoveryCodesPerNumber.max),
      },
      recoveryCodesPerAddress: {
        ...d.recoveryCodesPerAddress,
        max: whole(env, 'RECOVERY_ADDRESS_LIMIT', d.recoveryCodesPerAddress.max),
      },
      recoveryResetsPerNumber: {
        ...d.recoveryResetsPerNumber,
        max: whole(env, 'RESET_NUMBER_LIMIT', d.recoveryResetsPerNumber.max),
      },
      recoveryResetsPerAddress: {
        ...d.recoveryResetsPerAddress,
        max: whole(env, 'RESET_ADDRESS_LIMIT', d.recoveryResetsPerAddress.max),
      },
      signUpPerAddress: { ...d.signUpPerAddress, max: whole(env, 'SIGN_UP_ADDRESS_LIMIT', d.signUpPerAddress.max) },
      uploadsPerMember: { ...d.uploadsPerMember, max: whole(env, 'UPLOADS_PER_DAY', d.uploadsPerMember.max) },
      reportsPerMember: { ...d.reportsPerMember, max: whole(env, 'REPORTS_PER_DAY', d.reportsPerMember.max) },
      placesPerMember: { ...d.placesPerMember, max: whole(env, 'NEARBY_PLACES_PER_DAY', d.placesPerMember.max) },
      messagesPerMember: { ...d.messagesPerMember, max: whole(env, 'MESSAGES_PER_MINUTE', d.messagesPerMember.max) },
      exportsPerMember: { ...d.exportsPerMember, max: whole(env, 'EXPORTS_PER_DAY', d.exportsPerMember.max) },
      uploadKbPerMember: {
        ...d.uploadKbPerMember,
        max: whole(env, 'UPLOAD_MB_PER_DAY', d.uploadKbPerMember.max / 1024) * 1024,
      },
    },
    reads: {
      inFlight: whole(env, 'READS_IN_FLIGHT', DEFAULT_READ_LIMITS.inFlight),
      perSecond: whole(env, 'READS_PER_SECOND', DEFAULT_READ_LIMITS.perSecond),
    },
    sessions: {
      idleMs: whole(env, 'SESSION_IDLE_DAYS', 30) * DAY_MS,
      lifetimeMs: whole(env, 'SESSION_MAX_DAYS', 180) * DAY_MS,
    },
    hashing: {
      concurrency: whole(env, 'HASH_CONCURRENCY', hashing.concurrency),
      queue: whole(env, 'HASH_QUEUE', hashing.queue, 0),
    },
    connections: {
      headersTimeoutMs: whole(env, 'HEADERS_TIMEOUT_MS', 10_000),
      requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', 60_000),
      idleTimeoutMs: whole(env, 'CONNECTION_IDLE_MS', 30_000),
      maxConnections: whole(env, 'MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.maxConnections),
      perAddress: whole(env, 'CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTION_LIMITS.perAddress),
    },
    orderHoldMs: whole(env, 'ORDER_HOLD_SECONDS', 60) * 1000,
    streams: { streamsPerMember: whole(env, 'STREAMS_PER_MEMBER', DEFAULT_STREAMS_PER_MEMBER) },
    trustProxy: trustProxy(env.TRUST_PROXY),
    clientOrigins: origin(env.VITE_SERVER_ROOT),
  };
}
