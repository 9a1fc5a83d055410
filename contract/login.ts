// Sign-in, sign-out and password recovery (`login/...`).
import * as v from 'valibot';
import { contract, noFields, StateReply, type ContractTypes } from './contract';
import { secretField, textField } from './fields';

export const loginEndpoints = {
  /** The member id, or 0 for a wrong number or password (the two look the same). */
  'login/login': contract({ phone: textField, pwd: secretField }, v.number()),
  /** Ends the session the call carries (the client then forgets its token). */
  'login/logout': noFields(v.literal(1)),
  /** Sends a one-time code to the number; `msg` says why not when it refuses. */
  'login/send_code': contract({ phone: textField }, StateReply),
  /** Sets a new password when `code` is the one last sent to the number. */
  'login/zh_pwd': contract({ phone: textField, pwd: secretField, code: textField }, StateReply),
};

export type LoginEndpoints = ContractTypes<typeof loginEndpoints>;
