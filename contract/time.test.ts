/*
 * Runs one table of times through the China-time formatters in child processes set to UTC, New
 * York and Shanghai, and expects the same texts from each. The child receives the formatter
 * imports as source text and the cases as a JSON argument. It prints its results as a JSON array
 * in the same order, so results and cases are matched by index.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Every formatter a member or an operator reads a time through, by name, so that a child process
// in another zone can run the same table.
const FORMATTERS = `
  import { chinaDay, chinaMinute, chinaMonthDay, chinaTime, listTime } from './contract/time.ts';
  import { timeText } from './service/membership/purchase.ts';
  import { todayText } from './service/profile/checks.ts';
  import { listTime as messageTime } from './service/messaging/time.ts';
  export const formatters = {
    chinaDay, chinaMinute, chinaMonthDay, chinaTime, timeText, todayText,
    listTime: (at) => listTime(at, Date.parse('2026-03-02T00:30:00Z')),
    messageTime: (at) => messageTime(at, Date.parse('2026-03-02T00:30:00Z')),
  };
`;

/**
 * The name must be a key of the formatters object in the child's script; that lookup happens
 * inside a string, out of the type checker's sight.
 */
type Case = [name: string, input: string | number | null, expected: string];

// "now" for the list times is 2026-03-02 08:30 in China (00:30 UTC, 19:30 the day before in New York).
const CASES: Case[] = [
  ['chinaMinute', '2026-03-01T13:50:00Z', '2026-03-01 21:50'],
  ['chinaMinute', '2026-03-01T21:51:00Z', '2026-03-02 05:51'],
  ['timeText', '2026-03-01T21:51:00Z', '2026-03-02 05:51'],
  ['timeText', Date.parse('2026-03-01T13:50:00Z'), '2026-03-01 21:50'],
  ['chinaTime', '2026-03-01T21:51:07.250Z', '2026-03-02 05:51:07'],
  ['chinaDay', '2026-12-31T16:00:00Z', '2027-01-01'],
  ['chinaDay', '2026-12-31T15:59:59Z', '2026-12-31'],
  ['todayText', Date.parse('2026-06-30T16:30:00Z'), '2026-07-01'],
  ['chinaMonthDay', '2026-12-16T12:00:00Z', '12月16日 20:00'],
  // Summer time in New York must change nothing.
  ['chinaMinute', '2026-07-04T03:05:00Z', '2026-07-04 11:05'],
  ['listTime', '2026-03-01T16:10:00Z', '00:10'],
  ['listTime', '2026-03-01T15:59:00Z', '03-01 23:59'],
  ['listTime', '2025-12-31T16:30:00Z', '01-01 00:30'],
  ['listTime', '2025-12-31T15:30:00Z', '2025-12-31'],
  ['messageTime', '2026-03-02T00:29:00Z', '08:29'],
  ['chinaMinute', '', ''],
  ['chinaMinute', 'not a time', ''],
  ['chinaTime', null, ''],
  ['chinaDay', Number.NaN, ''],
  ['timeText', '2026-13-45 99:99', ''],
  ['listTime', 'garbage', ''],
];

function runIn(tz: string): string[] {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // With -e there is no script path in argv, so argv[1] is the first extra argument: the JSON of
  // the cases.
  const script = `${FORMATTERS}
    const cases = JSON.parse(process.argv[1]);
    console.log(JSON.stringify(cases.map(([name, input]) => formatters[name](input === 'NaN' ? Number.NaN : input))));`;
  // JSON would turn NaN into null and so test another input; it travels as the text 'NaN' and the
  // child turns it back.
  const cases = CASES.map(([name, input]) => [name, Number.isNaN(input) ? 'NaN' : input]);
  // The inline script's relative imports resolve from cwd, so it has to be the root. A child that
  // exits with an error makes this call throw.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, JSON.stringify(cases)], {
    cwd: root,
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  return JSON.parse(out) as string[];
}

describe('times as members read them', () => {
  it.each(['UTC', 'America/New_York', 'Asia/Shanghai'])('are China time with the process in %s', (tz) => {
    const shown = runIn(tz);
    // Name and input stand on both sides so that a mismatch shows which case failed.
    expect(CASES.map(([name, input], i) => [name, input, shown[i]])).toEqual(
      CASES.map(([name, input, expected]) => [name, input, expected]),
    );
  });
});
