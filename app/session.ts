// What the client keeps between runs: the member id, the remembered number and password, and
// the session token. The password and the token live in protected credential storage.

import type { KeyValueStorage } from './platform';
import { isSet } from './reply';

const TOKEN = 'session_token';

export interface Session {
  /** The stored member id; undefined when the key was never written. */
  userId(): Promise<string | undefined>;
  setUserId(id: unknown): Promise<void>;
  /** A stored member id together with a session token: a member id alone (its token lost or
   *  unreadable) is no sign-in, as every call would be refused. */
  signedIn(): Promise<boolean>;
  token(): Promise<string | undefined>;
  setToken(token: string): Promise<void>;
  /** Forgets the sign-in: empty member id, no token. Remembered credentials stay. */
  end(): Promise<void>;
  remembered(): Promise<{ phone?: string; pwd?: string }>;
  remember(phone: string, pwd: string): Promise<void>;
}

export function createSession(storage: KeyValueStorage, secure: KeyValueStorage): Session {
  // The token is read afresh on every call, never cached: another tab of the app shares the
  // storage, and a sign-in there must not leave this one sending its old token with the new id.
  const token = async () => (await secure.get(TOKEN)) || undefined;
  return {
    userId: () => storage.get('user_id'),
    async setUserId(id) {
      await storage.set('user_id', id === undefined || id === null ? '' : String(id));
    },
    async signedIn() {
      return isSet(await storage.get('user_id')) && (await token()) !== undefined;
    },
    token,
    async setToken(value) {
      await secure.set(TOKEN, value);
    },
    async end() {
      await secure.set(TOKEN, '');
      await storage.set('user_id', '');
    },
    async remembered() {
      return { phone: await storage.get('phone'), pwd: await secure.get('pwd') };
    },
    async remember(phone, pwd) {
      await storage.set('phone', phone);
      await secure.set('pwd', pwd);
    },
  };
}
