/*
 * Runs looseNumber over one table: numbers and plain decimal texts that must convert, then values
 * that must come back as undefined.
 */
import { describe, expect, it } from 'vitest';
import { looseNumber } from './numbers';

describe('looseNumber', () => {
  it.each([
    [7, 7],
    [-2.5, -2.5],
    ['7', 7],
    [' 12 ', 12],
    ['+3', 3],
    ['-3', -3],
    ['1.5', 1.5],
    ['1.', 1],
    ['.5', 0.5],
    ['007', 7],
    [NaN, undefined],
    [Infinity, undefined],
    ['', undefined],
    ['  ', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['12abc', undefined],
    ['1 2', undefined],
    [true, undefined],
    [false, undefined],
    [null, undefined],
    [undefined, undefined],
    [[1], undefined],
    [{}, undefined],
  ] satisfies Array<[unknown, number | undefined]>)('reads %j as %j', (v, want) => {
    // toBe compares by Object.is, so a refused input must give undefined itself, not NaN or null.
    expect(looseNumber(v)).toBe(want);
  });
});
