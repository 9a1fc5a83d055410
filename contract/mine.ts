// The region directory, the personal hub's calls, the news column, the about record and the
// follow list (`mine/...`).
import * as v from 'valibot';
import { contract, noFields, oneOf, type ContractTypes } from './contract';
import {
  field,
  idField,
  idListField,
  integerField,
  linesField,
  pageField,
  secretField,
  textField,
  textOrNumber,
  wholeNumberField,
} from './fields';
import { SearchCard } from './cards';

export const RegionEntry = v.object({
  /** A region's id (a number or a text, passed on unchanged). */
  id: v.unknown(),
  name: v.string(),
});
export type RegionEntry = v.InferOutput<typeof RegionEntry>;

/** The directory as the service sends it: names as the picker shows them, and the entries behind
 *  them. */
export const ServedDirectory = v.object({
  arr: v.array(v.string()),
  list: v.array(v.object({ id: v.number(), name: v.string() })),
});
export type ServedDirectory = v.InferOutput<typeof ServedDirectory>;

/** An application to become a matchmaker (红娘, `hongn`). */
export const matchmakerApplication = {
  user_id: idField,
  name: textField,
  /** Position in the form's list: 0 female, 1 male. */
  sex: wholeNumberField,
  /** 年龄: the age as its option text ("40" to "55"). */
  nl: field<string, string | number>(textOrNumber),
  /** Region text: province, city and district ids joined by ",". */
  city: textField,
  /** 婚: marital status, as its position in the form's list. */
  hun: integerField,
  /** The matchmaking experience, as its position in the form's list. */
  qxjy: integerField,
  children: integerField,
  intro: linesField,
  /** 身份证正 / 身份证反: stored image paths of the identity card's front and back. */
  sfzz: textField,
  sfzf: textField,
};
export type MatchmakerApplication = v.InferInput<v.ObjectSchema<typeof matchmakerApplication, undefined>>;

export const NewsItem = v.object({
  title: v.string(),
  /** When the item was published. */
  intime: v.string(),
  /** HTML body. */
  intro: v.string(),
});
export type NewsItem = v.InferOutput<typeof NewsItem>;

export const About = v.object({
  /** HTML introduction. */
  content: v.string(),
  phone: v.string(),
  intime: v.string(),
  email: v.string(),
});
export type About = v.InferOutput<typeof About>;

/** A followed member: `id` is the follow entry, `cid` the member. */
export const FollowCard = v.object({ ...SearchCard.entries, cid: v.number() });
export type FollowCard = v.InferOutput<typeof FollowCard>;

export const mineEndpoints = {
  /** Provinces, with a leading prompt in `arr` that has no entry behind it. */
  'mine/city': noFields(ServedDirectory),
  /** The cities of a province or the districts of a city. */
  'mine/citie': contract({ id: idField }, ServedDirectory),
  /** 客服电话: the customer service number. */
  'mine/kfdh': noFields(v.string()),
  /** 红娘: 1 while an application of the member awaits review, else 0. */
  'mine/hong': contract({ id: idField }, oneOf(0, 1), { member: 'id' }),
  /** The member's latest application: `state` 0 none, 1 waiting, 2 passed (the member is a
   *  matchmaker), 3 refused with the operator's `reason` (the member may apply again). */
  'mine/hong_state': contract({ id: idField }, v.object({ state: oneOf(0, 1, 2, 3), reason: v.string() }), { member: 'id' }),
  /** 1 filed; 0 refused, also while an application waits or has passed. */
  'mine/hongn': contract(matchmakerApplication, oneOf(0, 1), { member: 'user_id' }),
  /** 0 `phone` is not the member's own number, 1 changed, 2 the new password breaks the password
   *  rule (`contract/passwords.ts`) or the two differ, 3 `oldpwd` is not the current password,
   *  4 too many wrong tries (with Retry-After). */
  'mine/edit_pwd': contract(
    { phone: textField, oldpwd: secretField, pwd: secretField, repwd: secretField },
    oneOf(0, 1, 2, 3, 4),
  ),
  /** The news column (情报). */
  'mine/qbrf': noFields(v.array(v.object({ id: v.number(), url: v.string(), title: v.string(), intime: v.string() }))),
  'mine/qbrf_detail': contract({ id: idField }, v.union([NewsItem, v.literal(0)])),
  'mine/fun_about': noFields(About),
  /** The members the caller follows, the latest follow first: with `page` (from 1) 30 a page,
   *  past the last the empty list; without it the whole list. */
  'mine/follow': contract({ uid: idField, page: pageField }, v.array(FollowCard), { member: 'uid' }),
  /** Removes the caller's own entries among `ids`; 1 when the request was sound. */
  'mine/follow_del': contract({ ids: idListField }, oneOf(0, 1)),
};

export type MineEndpoints = ContractTypes<typeof mineEndpoints>;
