/*
 * Runs the badge helpers against the real badge table, so a changed kind, label or spoken text
 * there shows up here. Lists go through `badgesOf` first, and its result feeds the spoken text and
 * the cut to a limit. The profile cases stop at kinds, before any label is looked up.
 */
import { describe, expect, it } from 'vitest';
import { BADGE_KINDS, VERIFICATION_BADGES } from '../contract/badges';
import { badgesOf, badgesSpoken, detailVerified, namedWithBadges, shownBadges } from './badges';

describe('verification badges', () => {
  it.each([
    ['the kinds named, in badge order, once each', ['zr', 'name', 'zr'], ['实名', '真人']],
    ['kinds this client does not know are left out', ['name', 'hun', 7, null], ['实名']],
    ['no list, no badges', undefined, []],
    ['a text is no list', 'name', []],
  ])('%s', (_, verified, labels) => {
    // The helper filters the table's kinds by the set of held ones, so "zr, name, zr" comes out as
    // 实名, 真人: table order, duplicates gone.
    expect(badgesOf(verified).map((b) => b.label)).toEqual(labels);
  });

  it('says every badge in one accessible name', () => {
    expect(badgesSpoken(badgesOf(['zr', 'name']))).toBe('已实名认证，已真人认证');
    expect(namedWithBadges('查看小雨的资料', ['name'])).toBe('查看小雨的资料，已实名认证');
    expect(namedWithBadges('查看小雨的资料', [])).toBe('查看小雨的资料');
  });

  it.each([
    ['its list, when the profile has one', { verified: ['xl'], real_name: 1 }, ['xl']],
    ['its flags, from a service that sends only those', { real_name: 1, real_zr: '1', real_xl: 0 }, ['name', 'zr']],
    ['none before the profile came', null, []],
  ])("a profile's badges: %s", (_, detail, kinds) => {
    // A list wins over flags: `real_name: 1` adds nothing beside `verified: ['xl']`. Flags compare
    // loosely, so the text '1' counts.
    expect(detailVerified(detail)).toEqual(kinds);
  });

  it.each([
    [3, ['name', 'zr'], ['实名', '真人'], 0],
    [3, ['name', 'zr', 'xl'], ['实名', '真人', '学历'], 0],
    [3, ['name', 'zr', 'xl', 'car', 'email'], ['实名', '真人', '学历'], 2],
    [undefined, ['name', 'zr', 'xl', 'car'], ['实名', '真人', '学历', '车辆'], 0],
  ])('at most %s badges show, "+N" counts the rest', (limit, kinds, labels, more) => {
    const shown = shownBadges(badgesOf(kinds), limit);
    expect([shown.badges.map((b) => b.label), shown.more]).toEqual([labels, more]);
  });

  it('every kind has a short label and its own spoken text', () => {
    for (const kind of BADGE_KINDS) expect(VERIFICATION_BADGES[kind].label).toMatch(/^\p{Script=Han}{2}$/u);
    // Equal texts collapse in the set, so two kinds sharing one would make it smaller than the
    // list of kinds.
    expect(new Set(BADGE_KINDS.map((k) => VERIFICATION_BADGES[k].spoken)).size).toBe(BADGE_KINDS.length);
  });
});
