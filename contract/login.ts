// Sign-in, sign-out and password recovery (`login/...`).
import type { Contract, StateReply } from './contract';

export interface LoginEndpoints {
  /** The member id, or 0 for a wrong number or password (the two look the same). */
  'login/login': Contract<{ phone: string; pwd: string }, number>;
  /** Ends the session the call carries (the client then forgets its token). */
  'login/logout': Contract<Record<string, never>, 1>;
  /** Sends a one-time code to the number; `msg` says why not when it refuses. */
  'login/send_code': Contract<{ phone: string }, StateReply>;
  /** Sets a new password when `code` is the one last sent to the number. */
  'login/zh_pwd': Contract<{ phone: string; pwd: string; code: string }, StateReply>;
}
