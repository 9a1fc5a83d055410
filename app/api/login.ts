// Sign-in.
import type { ScreenApi } from '../screen';
import { isSet } from '../reply';
import type { Contract } from './contract';
import { post } from './endpoints';

export interface LoginEndpoints {
  /** The member id, or 0 for a wrong number or password (the two look the same). */
  'login/login': Contract<{ phone: string; pwd: string }, number>;
  /** Ends the session the call carries (the client then forgets its token). */
  'login/logout': Contract<Record<string, never>, 1>;
}

/** The member id the service signed in, or undefined when it refused. */
export async function signIn(api: ScreenApi, phone: string, pwd: string): Promise<unknown> {
  const reply = await post(api, 'login/login', { phone, pwd });
  return isSet(reply) ? reply : undefined;
}
