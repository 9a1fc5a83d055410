/*
 * Pins the password rule through three tables: passwords refused for length or missing character
 * kinds, ones refused as common, and ones accepted.
 */
import { describe, expect, it } from 'vitest';
import { isCommonPassword, passwordProblem } from './passwords';

describe('the password rule', () => {
  // Length is judged before character kinds: 'river-7' has both kinds but 7 characters. The last
  // row is 64 × 2 + 1 = 129 characters, one over the maximum.
  it.each([
    ['', '请输入密码'],
    ['ab1', '密码至少8位，需同时包含字母和数字'],
    ['river-7', '密码至少8位，需同时包含字母和数字'],
    ['riverstone', '密码需同时包含字母和数字'],
    ['73910264', '密码需同时包含字母和数字'],
    ['x1'.repeat(64) + 'x', '密码不能超过128个字符'],
  ])('refuses %j: %s', (pwd, problem) => {
    expect(passwordProblem(pwd)).toBe(problem);
  });

  it.each([
    // a word with digits after or before it
    'password1',
    'qwerty123',
    'iloveyou1',
    'woaini1314',
    'zhangwei88',
    'tovira2024',
    'asd123456',
    '123456abc',
    // look-alikes, capitals and trailing marks
    'P@ssw0rd',
    'Passw0rd!',
    'QWERTY123',
    // years and dates
    'woaini19900101',
    'abc19851231',
    'love0520',
    // keyboard walks and sequences
    '1qaz2wsx',
    '1q2w3e4r',
    'q1w2e3r4',
    'a1b2c3d4',
    'qwe123asd',
    'abcd1234',
    'a1234567',
    'aa123456',
    // repeats
    'ab12ab12',
    'a1a1a1a1',
  ])('counts %j as common', (pwd) => {
    expect(isCommonPassword(pwd)).toBe(true);
    expect(passwordProblem(pwd)).toBe('这个密码太常见，容易被猜到，请换一个');
  });

  // 'liuxiang1984x' passes although 1984 counts as a year, because its letters are not listed; the
  // Chinese entry is exactly 8 characters.
  it.each(['river-stone-7', 'x7k2m9p4', 'liuxiang1984x', 'Tuesday-walk-19', 'mimi2583vol', '密码很长也可以7'])(
    'takes %j',
    (pwd) => {
      expect(passwordProblem(pwd)).toBeUndefined();
    },
  );
});
