// One member as the lists show them: the home lists, the search, the follow list.
import * as v from 'valibot';
import { VerifiedKinds } from './badges';
import { numberOrEmpty } from './contract';

export const MemberCard = v.object({
  id: v.number(),
  img: v.string(),
  name: v.string(),
  /** 1 male, 2 female. */
  sex: v.number(),
  /** 会 (VIP): 1 for a VIP member. */
  hui: v.number(),
  city: v.string(),
  occupation: v.string(),
  /** Age in years; '' when unknown. */
  year: numberOrEmpty,
  /** 距离: distance in whole km, 0 under 1 km; '' when either position is unknown. */
  jl: numberOrEmpty,
  /** The verifications the member passed, by kind, in badge order. */
  verified: VerifiedKinds,
});
export type MemberCard = v.InferOutput<typeof MemberCard>;

/** Search results carry no distance. */
export const SearchCard = v.omit(MemberCard, ['jl']);
export type SearchCard = v.InferOutput<typeof SearchCard>;
