/*
 * Runs the scam rules against the sample messages stored in their own table, so a rule added there
 * is tested without changes here.
 */
import { describe, expect, it } from 'vitest';
import { ORDINARY_TALK, SCAM_RULES, scamRule } from './scam-rules';

const examples = SCAM_RULES.flatMap((rule) => rule.examples.map((text) => [rule.name, text] as const));
const counterExamples = SCAM_RULES.flatMap((rule) => rule.counterExamples.map((text) => [rule.name, text] as const));

describe('the scam rules', () => {
  it.each(examples)('%s flags %j', (name, text) => {
    // Tries the rule's own matcher on text normalised by hand, because `scamRule` returns only the
    // first match and an earlier rule could hide this one.
    expect(SCAM_RULES.find((r) => r.name === name)!.matcher.test(text.normalize('NFKC').toLowerCase())).toBe(true);
    expect(scamRule(text)).toBeDefined();
  });

  it.each(counterExamples)('%s leaves %j alone', (name, text) => {
    // Another rule may still match; only this one must not.
    expect(scamRule(text)?.name).not.toBe(name);
  });

  it.each(ORDINARY_TALK)('no rule flags %j', (text) => {
    expect(scamRule(text)).toBeUndefined();
  });

  it('names each rule once, with examples of both kinds', () => {
    expect(new Set(SCAM_RULES.map((r) => r.name)).size).toBe(SCAM_RULES.length);
    for (const rule of SCAM_RULES) {
      expect(rule.examples.length).toBeGreaterThan(0);
      expect(rule.counterExamples.length).toBeGreaterThan(0);
    }
  });

  it('reads a contact detail beside a picture or an emoticon token', () => {
    // The picture token becomes a space, leaving `abc_123` to follow 微信 as the id.
    expect(scamRule('#/uploads/a/b.jpg; 加我微信 abc_123 #害羞;')?.name).toBe('wechat');
    // A token to another place than the upload store is no picture the dialogue shows.
    expect(scamRule('#https://example.org/x.jpg;')?.name).toBe('link');
  });
});
