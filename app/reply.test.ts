import { describe, expect, it } from 'vitest';
import { assetUrl, isSet, looseEq, sameId } from './reply';

describe('reply conventions', () => {
  it.each([
    ['', false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    [1, true],
    [true, true],
    ['0', true],
    ['a', true],
    [[], true],
    [{}, true],
    [-1, true],
  ] satisfies Array<[unknown, boolean]>)('isSet(%j) is %s', (v, want) => {
    expect(isSet(v)).toBe(want);
  });

  it.each([
    [1, 1, true],
    ['1', 1, true],
    [' 1', 1, true],
    ['1.0', 1, true],
    [true, 1, true],
    [false, 0, true],
    ['', 0, true],
    [null, 0, false],
    [undefined, 0, false],
    ['abc', 0, false],
    ['1a', 1, false],
    [[1], 1, false],
    [2, 1, false],
    ['-3', -3, true],
    ['1e3', 1000, false],
    [Infinity, Infinity, false],
  ] satisfies Array<[unknown, number, boolean]>)('looseEq(%j, %d) is %s', (v, n, want) => {
    expect(looseEq(v, n)).toBe(want);
  });

  it.each([
    [5, '5', true],
    ['05', 5, true],
    ['a', 'a', true],
    ['', '', true],
    ['', 0, true],
    [null, undefined, false],
    [null, null, false],
    [5, 6, false],
    ['a', 'b', false],
    [null, '', false],
    [true, 1, false],
    [1, true, false],
    [false, 0, false],
    ['1e3', 1000, false],
    ['1e3', '1e3', true],
  ] satisfies Array<[unknown, unknown, boolean]>)('sameId(%j, %j) is %s', (a, b, want) => {
    expect(sameId(a, b)).toBe(want);
  });

  it.each([
    ['http://h:8080', '/uploads/a.jpg', 'http://h:8080/uploads/a.jpg'],
    ['', '/uploads/a.jpg', '/uploads/a.jpg'],
    ['http://h', '//evil.example/x.png', ''],
    ['http://h', '/\\evil.example/x.png', ''],
    ['http://h', 'http://evil.example/x.png', ''],
    ['http://h', '@evil.example/x.png', ''],
    ['http://h', 42, ''],
  ] satisfies Array<[string, unknown, string]>)('assetUrl(%j, %j) is %j', (base, path, want) => {
    expect(assetUrl(base, path)).toBe(want);
  });
});
