import { describe, expect, it } from 'vitest';
import { normaliseName } from './names';

describe('display names', () => {
  it.each([
    ['a plain name', '林晓雨', '林晓雨'],
    ['white space around it, ideographic too', ' \u3000林晓雨\t\n', '林晓雨'],
    ['a byte-order mark before it', '\ufeff林晓雨', '林晓雨'],
    ['a decomposed accent', 'Zoe\u0308', 'Zo\u00eb'],
    ['a space inside', 'Sunny Day', 'Sunny Day'],
    ['an emoji joined from several', '小鱼👨\u200d👩\u200d👧', '小鱼👨\u200d👩\u200d👧'],
    ['an emoji with a skin tone joined to another', '👍🏽\u200d👩', '👍🏽\u200d👩'],
  ])('keeps %s', (_case, raw, stored) => {
    expect(normaliseName(raw, 20)).toBe(stored);
  });

  it.each([
    ['a NUL after it', '林晓雨\u0000'],
    ['a zero-width space', '林晓\u200b雨'],
    ['a right-to-left override', '\u202e林晓雨'],
    ['a bidirectional isolate', '林晓雨\u2066x\u2069'],
    ['a byte-order mark inside', '林晓\ufeff雨'],
    ['a soft hyphen', '林\u00ad晓雨'],
    ['a zero-width joiner that joins no emoji', '林晓雨\u200d'],
    ['a lone surrogate', '林晓雨\ud800'],
    ['a line separator inside', '林\u2028晓雨'],
    ['an escape sequence', '林\u001b[31m晓雨'],
    ['nothing but spaces', ' \u3000 '],
    ['21 characters', '名'.repeat(21)],
  ])('refuses %s', (_case, raw) => {
    expect(normaliseName(raw, 20)).toBeUndefined();
  });

  it('counts characters as a member sees them, after normalising', () => {
    expect(normaliseName('e\u0301'.repeat(20), 20)).toBe('\u00e9'.repeat(20));
    expect(normaliseName('😀'.repeat(20), 20)).toBe('😀'.repeat(20));
  });
});
