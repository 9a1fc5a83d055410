/*
 * Checks how environment variables become app options. An empty environment must give the
 * defaults, a filled one must carry each value to its own option in the right unit, and a bad
 * value must throw. The environment is passed in as a plain object, so the tests neither read nor
 * change the real one.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS } from './auth';
import { DEFAULT_LIMITS, DEFAULT_READ_LIMITS } from './limits/defaults';
import { settingsFromEnv } from './settings';

describe('settings from the environment', () => {
  it('gives the defaults when nothing is set', () => {
    const s = settingsFromEnv({});
    expect(s.limits).toEqual(DEFAULT_LIMITS);
    expect(s.reads).toEqual(DEFAULT_READ_LIMITS);
    // Compares just these two fields; the timeouts in the same object are not checked here.
    expect(s.connections).toMatchObject({ maxConnections: 768, perAddress: 64 });
    expect(s.sessions).toEqual({ idleMs: 30 * DAY_MS, lifetimeMs: 180 * DAY_MS });
    expect(s.trustProxy).toBe(false);
    expect(s.clientOrigins).toEqual([]);
  });

  it('reads each setting it is given', () => {
    // Values are strings, as in a real environment. Limits that sit side by side mostly get
    // different numbers, so that a variable wired to the wrong option shows up.
    const s = settingsFromEnv({
      SIGN_IN_NUMBER_LIMIT: '3',
      SIGN_IN_NUMBER_CEILING: '30',
      RECOVERY_NUMBER_LIMIT: '2',
      RECOVERY_ADDRESS_LIMIT: '8',
      RESET_NUMBER_LIMIT: '9',
      RESET_ADDRESS_LIMIT: '40',
      UPLOADS_PER_DAY: '10',
      REPORTS_PER_DAY: '4',
      NEARBY_PLACES_PER_DAY: '12',
      MESSAGES_PER_MINUTE: '12',
      EXPORTS_PER_DAY: '1',
      UPLOAD_MB_PER_DAY: '20',
      READS_PER_SECOND: '3',
      CONNECTIONS_PER_ADDRESS: '8',
      SESSION_IDLE_DAYS: '7',
      HASH_CONCURRENCY: '1',
      HASH_QUEUE: '0',
      HEADERS_TIMEOUT_MS: '5000',
      TRUST_PROXY: '10.0.0.1, 10.0.0.2',
      VITE_SERVER_ROOT: 'https://api.example/app/',
    });
    // A variable replaces only the maximum; the time window still comes from the defaults.
    expect(s.limits?.signInPerNumber).toEqual({ max: 3, windowMs: DEFAULT_LIMITS.signInPerNumber.windowMs });
    expect(s.limits?.signInNumberCeiling).toEqual({ max: 30, windowMs: DEFAULT_LIMITS.signInNumberCeiling.windowMs });
    expect(
      [
        s.limits?.recoveryCodesPerNumber,
        s.limits?.recoveryCodesPerAddress,
        s.limits?.recoveryResetsPerNumber,
        s.limits?.recoveryResetsPerAddress,
      ].map((l) => l?.max),
    ).toEqual([2, 8, 9, 40]);
    expect(s.limits?.uploadsPerMember?.max).toBe(10);
    expect(s.limits?.reportsPerMember?.max).toBe(4);
    expect(s.limits?.placesPerMember?.max).toBe(12);
    expect(s.limits?.messagesPerMember).toEqual({ max: 12, windowMs: 60_000 });
    expect(s.limits?.exportsPerMember?.max).toBe(1);
    // The variable counts megabytes and the limit kilobytes, so 20 becomes 20480.
    expect(s.limits?.uploadKbPerMember?.max).toBe(20 * 1024);
    expect(s.reads).toEqual({ inFlight: DEFAULT_READ_LIMITS.inFlight, perSecond: 3 });
    expect(s.connections?.perAddress).toBe(8);
    expect(s.sessions?.idleMs).toBe(7 * DAY_MS);
    // A queue of 0 is accepted, unlike a 0 for the sign-in limits below.
    expect(s.hashing).toEqual({ concurrency: 1, queue: 0 });
    expect(s.connections?.headersTimeoutMs).toBe(5000);
    expect(s.trustProxy).toBe('10.0.0.1, 10.0.0.2');
    // Only scheme and host remain; the path `/app/` is dropped.
    expect(s.clientOrigins).toEqual(['https://api.example']);
  });

  // Covers zero where at least 1 is needed, text that is no number, a fraction, and a negative
  // value where 0 is the lowest.
  it.each([
    ['SIGN_IN_NUMBER_LIMIT', '0'],
    ['SIGN_IN_NUMBER_CEILING', '0'],
    ['UPLOADS_PER_DAY', 'many'],
    ['SESSION_MAX_DAYS', '1.5'],
    ['HASH_QUEUE', '-1'],
    ['MESSAGES_PER_MINUTE', '0'],
    ['MAX_CONNECTIONS', 'lots'],
  ])('refuses %s=%s rather than run without the limit', (name, value) => {
    // Given a string, `toThrow` looks for it within the message, so the error must name the
    // variable at fault.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
