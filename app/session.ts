// What the client keeps between runs: the member id, the remembered number and password, and
// the session token. The password and the token live in protected credential storage.

import type { KeyValueStorage } from './platform';

const TOKEN = 'session_token';

export interface Session {
  /** The stored member id; undefined when the key was never written. */
  userId(): Promise<string | undefined>;
  setUserId(id: unknown): Promise<void>;
  token(): Promise<string | undefined>;
  setToken(token: string): Promise<void>;
  /** Forgets the sign-in: empty member id, no token. Remembered credentials stay. */
  end(): Promise<void>;
  remembered(): Promise<{ phone?: string; pwd?: string }>;
  remember(phone: string, pwd: string): Promise<void>;
}

export function createSession(storage: KeyValueStorage, secure: KeyValueStorage): Session {
  let cachedToken: string | undefined | null = null;
  return {
    userId: () => storage.get('user_id'),
    async setUserId(id) {
      await storage.set('user_id', id === undefined || id === null ? '' : String(id));
    },
    async token() {
      if (cachedToken === null) cachedToken = (await secure.get(TOKEN)) || undefined;
      return cachedToken;
    },
    async setToken(token) {
      cachedToken = token;
      await secure.set(TOKEN, token);
    },
    async end() {
      cachedToken = undefined;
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
