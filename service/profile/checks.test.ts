import { describe, expect, it } from 'vitest';
import { birthDate, calendarDate, idCheckChar, measure, residentId } from './checks';

const today = Date.parse('2026-06-01T12:00:00Z');

const withCheck = (first17: string) => first17 + idCheckChar(first17);

describe('resident identity numbers', () => {
  it.each([
    // The standard's own sample numbers.
    ['11010519491231002', 'X'],
    ['44052418800101001', '4'],
  ])('the check character of %s is %s', (first17, check) => {
    expect(idCheckChar(first17)).toBe(check);
  });

  it.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    [withCheck('44030519960203048'), withCheck('44030519960203048')],
    [withCheck('32010219940512024'), withCheck('32010219940512024')],
    [withCheck('11010120000229001'), withCheck('11010120000229001')],
    [withCheck('65010218900101001'), withCheck('65010218900101001')],
  ])('accepts %s', (id, stored) => {
    expect(residentId(id, today)).toBe(stored);
  });

  const good = withCheck('32010219940512024');
  const wrongCheck = good.slice(0, 17) + (good[17] === '0' ? '1' : '0');
  it.each([
    ['a wrong check character', wrongCheck],
    ['X where a digit belongs', '11010519491231002'.slice(0, 16) + 'X' + '2'],
    ['31 February', withCheck('32010219940231024')],
    ['29 February of a common year', withCheck('32010219010229024')],
    ['month 13', withCheck('32010219941312024')],
    ['a birth date that is nowhere today yet', withCheck('32010220260603024')],
    ['a birth year before 1890', withCheck('32010218891231024')],
    ['17 characters', good.slice(0, 17)],
    ['19 characters', good + '0'],
    ['spaces around it', ` ${good}`],
    ['a letter inside', good.slice(0, 5) + 'A' + good.slice(6)],
    ['the empty text', ''],
  ])('refuses %s', (_case, id) => {
    expect(residentId(id, today)).toBeUndefined();
  });
});

describe('dates', () => {
  it.each([
    [2024, 2, 29, '2024-02-29'],
    [2000, 2, 29, '2000-02-29'],
    [1900, 2, 29, undefined],
    [2023, 2, 29, undefined],
    [1990, 4, 31, undefined],
    [1990, 12, 31, '1990-12-31'],
    [1990, 0, 10, undefined],
    [1990, 1, 0, undefined],
    [1990, 1.5, 1, undefined],
  ])('%i-%i-%i is %s', (y, m, d, expected) => {
    expect(calendarDate(y, m, d)).toBe(expected);
  });

  it('takes birth dates from 1890 up to today only', () => {
    expect(birthDate(1890, 1, 1, today)).toBe('1890-01-01');
    expect(birthDate(1889, 12, 31, today)).toBeUndefined();
    expect(birthDate(2026, 6, 1, today)).toBe('2026-06-01');
  });

  it.each([
    // A phone in Beijing (UTC+8) half an hour into June 2 picks today while the service is still on June 1.
    ['2026-06-01T16:30:00Z', 2026, 6, 2, '2026-06-02'],
    ['2026-06-01T16:30:00Z', 2026, 6, 3, undefined],
    ['2026-06-01T09:59:00Z', 2026, 6, 2, undefined],
    ['2026-06-01T10:00:00Z', 2026, 6, 2, '2026-06-02'],
  ])("at %s the member's today may be ahead of the service's: %i-%i-%i gives %s", (at, y, m, d, expected) => {
    expect(birthDate(y, m, d, Date.parse(at))).toBe(expected);
  });
});

describe('typed measures', () => {
  it.each([
    ['172', 172],
    [' 172 ', 172],
    ['172.5', 172.5],
    [180, 180],
    ['100', 100],
    ['250', 250],
    ['99.9', undefined],
    ['251', undefined],
    ['0', undefined],
    ['', undefined],
    ['1e2', undefined],
    ['172cm', undefined],
    ['-172', undefined],
    [Number.NaN, undefined],
  ])('%j as a height is %s', (value, expected) => {
    expect(measure(value, 100, 250)).toBe(expected);
  });
});
