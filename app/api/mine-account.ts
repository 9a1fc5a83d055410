// The personal hub's calls: customer service number, password change, matchmaker application.
import type { MemberRef } from '../../contract/contract';
import type { MatchmakerApplication } from '../../contract/mine';

export type { MatchmakerApplication };
import type { ScreenApi } from '../screen';
import { post, type NotSet, type ReplyOf } from './endpoints';

/** The customer service number as the service gives it; empty when it gives none. */
export async function serviceNumber(api: ScreenApi): Promise<string> {
  const reply = await post(api, 'mine/kfdh', {});
  return typeof reply === 'string' || typeof reply === 'number' ? String(reply) : '';
}

/** The raw application state (compared loosely with 1 by the screens). */
export function applicationState(api: ScreenApi, id: MemberRef): Promise<ReplyOf<'mine/hong'> | NotSet> {
  return post(api, 'mine/hong', { id });
}

/** Files an application; the raw reply (set when it was filed). */
export function applyAsMatchmaker(api: ScreenApi, fields: MatchmakerApplication): Promise<ReplyOf<'mine/hongn'> | NotSet> {
  return post(api, 'mine/hongn', fields);
}

/** The raw outcome of a password change (compared loosely by the screen). */
export function changePassword(
  api: ScreenApi,
  phone: string,
  pwd: string,
  repwd: string,
): Promise<ReplyOf<'mine/edit_pwd'> | NotSet> {
  return post(api, 'mine/edit_pwd', { phone, pwd, repwd });
}
