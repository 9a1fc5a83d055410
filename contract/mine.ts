// The region directory, the personal hub's calls, the news column, the about record and the
// follow list (`mine/...`).
import type { Contract, MemberRef } from './contract';
import type { SearchCard } from './index';

export interface RegionEntry {
  /** A region's id (a number or a text, passed on unchanged). */
  id: unknown;
  name: string;
}

/** The directory as the service sends it: names as the picker shows them, and the entries behind
 *  them. */
export interface ServedDirectory {
  arr: string[];
  list: Array<{ id: number; name: string }>;
}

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

export interface NewsItem {
  title: string;
  intime: string;
  /** HTML body. */
  intro: string;
}

export interface About {
  /** HTML introduction. */
  content: string;
  phone: string;
  intime: string;
  email: string;
}

/** A followed member: `id` is the follow entry, `cid` the member. */
export type FollowCard = SearchCard & { cid: number };

export interface MineEndpoints {
  /** Provinces, with a leading prompt in `arr` that has no entry behind it. */
  'mine/city': Contract<Record<string, never>, ServedDirectory>;
  /** The cities of a province or the districts of a city. */
  'mine/citie': Contract<{ id: unknown }, ServedDirectory>;
  'mine/kfdh': Contract<Record<string, never>, string>;
  /** 1 while an application of the member awaits review, else 0. */
  'mine/hong': Contract<{ id: MemberRef }, 0 | 1>;
  'mine/hongn': Contract<MatchmakerApplication, 0 | 1>;
  /** 0 no account has this number, 1 changed, 2 refused. `phone` must be the member's own. */
  'mine/edit_pwd': Contract<{ phone: string; pwd: string; repwd: string }, 0 | 1 | 2>;
  'mine/qbrf': Contract<Record<string, never>, Array<{ id: number; url: string; title: string; intime: string }>>;
  'mine/qbrf_detail': Contract<{ id: unknown }, NewsItem | 0>;
  'mine/fun_about': Contract<Record<string, never>, About>;
  'mine/follow': Contract<{ uid: MemberRef }, FollowCard[]>;
  /** Removes the caller's own entries among `ids`; 1 when the request was sound. */
  'mine/follow_del': Contract<{ ids: unknown }, 0 | 1>;
}
