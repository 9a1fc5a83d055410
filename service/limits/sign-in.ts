// Password tries for one number. A guesser at one address is refused after a few wrong tries,
// without stopping the owner signing in from anywhere else; guesses spread over many addresses
// meet a far higher ceiling for the number as a whole.

import type { Limits } from '../services';
import type { AttemptCounters, Verdict } from './attempts';

/** The bucket of one number's tries from one client address (an address key). */
export function pairBucket(phone: string, address: string): string {
  return `sign-in:number-address:${phone}:${address}`;
}

/** The buckets of a number's tries from every address begin with this. */
export function pairBucketPrefix(phone: string): string {
  return `sign-in:number-address:${phone}:`;
}

/** The bucket of one number's tries from every address together. */
export function numberBucket(phone: string): string {
  return `sign-in:number:${phone}`;
}

export interface PasswordTries {
  /** Counts one try before the password is checked: refused past either limit. */
  count(): Promise<Verdict>;
  /** The password was right: the address's count starts again, and the try leaves the ceiling. */
  succeeded(): Promise<void>;
}

export function passwordTries(
  attempts: AttemptCounters,
  limits: Pick<Limits, 'signInPerNumber' | 'signInNumberCeiling'>,
  phone: string,
  address: string,
): PasswordTries {
  const pair = pairBucket(phone, address);
  const number = numberBucket(phone);
  return {
    async count() {
      // A refused address adds nothing to the ceiling: one address cannot use it up alone.
      const byPair = await attempts.count(pair, limits.signInPerNumber);
      if (!byPair.allowed) return byPair;
      return attempts.count(number, limits.signInNumberCeiling);
    },
    async succeeded() {
      await attempts.clear(pair);
      await attempts.refund(number);
    },
  };
}
