// The matchmaker and emotion counsellor directories (`matchmaker/...` and `emotion/...`).
import * as v from 'valibot';
import { contract, noFields, oneOf, type ContractTypes, type EndpointSchema } from './contract';
import { idField } from './fields';

export const AdviserEntry = v.object({
  id: v.number(),
  img: v.string(),
  name: v.string(),
  intro: v.string(),
  /** 金牌 (gold medal): 1 for a matchmaker the directory marks as its best. */
  jp: v.number(),
  /** 资质: a counsellor's qualification, as shown under the name. */
  zz: v.string(),
});
export type AdviserEntry = v.InferOutput<typeof AdviserEntry>;

/** The detail; the contact fields and `code_img` come only to VIP members. */
export const AdviserDetail = v.object({
  img: v.string(),
  jp: v.number(),
  name: v.string(),
  /** Members the adviser has helped so far. */
  wt_num: v.optional(v.number()),
  /** A matchmaker's years in the trade. */
  year: v.optional(v.number()),
  zz: v.optional(v.string()),
  intro: v.string(),
  /** 会: 1 when the viewer is a VIP member (and the contact fields came). */
  hui: v.picklist([0, 1]),
  phone: v.optional(v.string()),
  /** WeChat id. */
  w_code: v.optional(v.string()),
  /** QQ number. */
  q_code: v.optional(v.string()),
  email: v.optional(v.string()),
  /** The contact QR picture. */
  code_img: v.optional(v.string()),
});
export type AdviserDetail = v.InferOutput<typeof AdviserDetail>;

const banner = noFields(v.union([v.object({ url: v.string() }), v.literal(0)]));
const list = noFields(v.array(AdviserEntry));
const detail = contract({ id: idField, uid: idField }, v.union([AdviserDetail, v.literal(0)]), { member: 'uid' });

type Directory<G extends string> = { [K in `${G}/banner`]: typeof banner } & {
  [K in `${G}/fun_list` | `${G}/fun_listtj`]: typeof list;
} & { [K in `${G}/detail`]: typeof detail };

/** `fun_list` every adviser, `fun_listtj` the recommended ones. */
function directory<G extends string>(group: G): Directory<G> {
  const entries: Record<string, EndpointSchema> = {
    [`${group}/banner`]: banner,
    [`${group}/fun_list`]: list,
    [`${group}/fun_listtj`]: list,
    [`${group}/detail`]: detail,
  };
  return entries as Directory<G>;
}

export const matchmakerEndpoints = {
  ...directory('matchmaker'),
  /** Records that the member is calling the matchmaker; VIP members only. */
  'matchmaker/add_phone': contract({ id: idField, uid: idField }, oneOf(0, 1), { member: 'uid' }),
};
export const emotionEndpoints = directory('emotion');

export type MatchmakerEndpoints = ContractTypes<typeof matchmakerEndpoints>;
export type EmotionEndpoints = ContractTypes<typeof emotionEndpoints>;

export type AdviserGroup = 'matchmaker' | 'emotion';
