// The personal hub's calls: customer service number, password change, matchmaker application.
import type { ScreenApi } from '../screen';
import type { Contract, MemberRef } from './contract';
import { post } from './endpoints';

export interface MatchmakerApplication {
  user_id: MemberRef;
  name: string;
  /** Position in the form's list: 0 female, 1 male. */
  sex: number;
  /** The age as its option text ("40" to "55"). */
  nl: string;
  /** Region text: province, city and district ids joined by ",". */
  city: string;
  hun: number;
  qxjy: number;
  children: number;
  intro: string;
  /** Stored image paths of the identity card's front and back. */
  sfzz: string;
  sfzf: string;
}

export interface MineAccountEndpoints {
  'mine/kfdh': Contract<Record<string, never>, string>;
  /** 1 while an application of the member awaits review, else 0. */
  'mine/hong': Contract<{ id: MemberRef }, 0 | 1>;
  'mine/hongn': Contract<MatchmakerApplication, 0 | 1>;
  /** 0 no account has this number, 1 changed, 2 refused. `phone` must be the member's own. */
  'mine/edit_pwd': Contract<{ phone: string; pwd: string; repwd: string }, 0 | 1 | 2>;
}

/** The customer service number as the service gives it; empty when it gives none. */
export async function serviceNumber(api: ScreenApi): Promise<string> {
  const reply = await post(api, 'mine/kfdh', {});
  return typeof reply === 'string' || typeof reply === 'number' ? String(reply) : '';
}

/** The raw application state (compared loosely with 1 by the screens). */
export function applicationState(api: ScreenApi, id: MemberRef): Promise<unknown> {
  return post(api, 'mine/hong', { id });
}

/** Files an application; the raw reply (set when it was filed). */
export function applyAsMatchmaker(api: ScreenApi, fields: MatchmakerApplication): Promise<unknown> {
  return post(api, 'mine/hongn', fields);
}

/** The raw outcome of a password change (compared loosely by the screen). */
export function changePassword(api: ScreenApi, phone: string, pwd: string, repwd: string): Promise<unknown> {
  return post(api, 'mine/edit_pwd', { phone, pwd, repwd });
}
