// The badges of the verifications a member has passed, as member cards, the profile header and the
// chat's top bar show them. One row per verification kind: a new kind is one more row here.
import * as v from 'valibot';
import type { VerificationKind } from './rz';

export interface Badge {
  /** What the badge reads: two characters, readable at card size. */
  label: string;
  /** What a screen reader says for it. */
  spoken: string;
}

/** The badges by kind, in the order they show: the identity claims first. */
export const VERIFICATION_BADGES = {
  name: { label: '实名', spoken: '已实名认证' },
  zr: { label: '真人', spoken: '已真人认证' },
  hy: { label: '婚况', spoken: '已婚况认证' },
  phone: { label: '手机', spoken: '已手机认证' },
  xl: { label: '学历', spoken: '已学历认证' },
  home: { label: '房产', spoken: '已房产认证' },
  car: { label: '车辆', spoken: '已车辆认证' },
  wchat: { label: '微信', spoken: '已微信认证' },
  email: { label: '邮箱', spoken: '已邮箱认证' },
} as const satisfies Record<VerificationKind, Badge>;

/** The kinds that have a badge, in the order they show. */
export const BADGE_KINDS = Object.keys(VERIFICATION_BADGES) as VerificationKind[];

/** The kinds "只看已认证" asks for: a member passed both (real name and real person). */
export const VERIFIED_KINDS: readonly VerificationKind[] = ['name', 'zr'];

/** The passed verifications a card, a profile or a summary carries, by kind (`name`, `zr`, ...),
 *  in badge order. Optional: an older service sends none, and a client reads kinds it does not
 *  know as no badge. */
export const VerifiedKinds = v.optional(v.array(v.string()));
