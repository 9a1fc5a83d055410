// The verification badges a card, a profile header or the chat's top bar shows, from the kinds a
// reply names (`verified`), through the one table of `contract/badges.ts`.
import { BADGE_KINDS, VERIFICATION_BADGES, type Badge } from '../contract/badges';
import { looseEq } from '../app/reply';

export interface ShownBadge extends Badge {
  kind: string;
}

/** The badges of a reply's `verified` list: the kinds that have one, once each, in badge order;
 *  anything else (no list, a kind this client does not know) shows none. */
export function badgesOf(verified: unknown): ShownBadge[] {
  if (!Array.isArray(verified)) return [];
  const held = new Set(verified.filter((k): k is string => typeof k === 'string'));
  return BADGE_KINDS.filter((k) => held.has(k)).map((kind) => ({ kind, ...VERIFICATION_BADGES[kind] }));
}

/** The kinds a profile's badges show: its `verified` list, or its `real_<kind>` flags when a
 *  service sends only those. */
export function detailVerified(detail: Record<string, unknown> | null | undefined): string[] {
  if (!detail) return [];
  if (Array.isArray(detail.verified)) return badgesOf(detail.verified).map((b) => b.kind);
  return BADGE_KINDS.filter((k) => looseEq(detail[`real_${k}`], 1));
}

/** The first `limit` badges and how many more there are (none without a limit). */
export function shownBadges(badges: ShownBadge[], limit?: number): { badges: ShownBadge[]; more: number } {
  if (limit === undefined || badges.length <= limit) return { badges, more: 0 };
  return { badges: badges.slice(0, limit), more: badges.length - limit };
}

/** What a screen reader says for the badges: "已实名认证，已真人认证"; '' for none. */
export function badgesSpoken(badges: readonly Badge[]): string {
  return badges.map((b) => b.spoken).join('，');
}

/** A control's name with the badges said after it: "查看小美的资料，已实名认证". */
export function namedWithBadges(name: string, verified: unknown): string {
  const spoken = badgesSpoken(badgesOf(verified));
  return spoken ? `${name}，${spoken}` : name;
}
