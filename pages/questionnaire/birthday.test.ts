/*
 * Opens the birthday wheel under a fixed clock, turns it by column positions and checks the date
 * that is sent. The wheel's value holds positions while year, month and day hold the real numbers,
 * and most expectations turn on that difference.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, ScriptedService, type Scripted } from '../../test/platform';
import { openScreen } from '../../test/harness';
import { bandHeight, wheelColumns } from './birthday';

/**
 * The Date constructor counts months from 0, so 2 is March. Fixing the clock keeps "today" and the
 * last year offered stable.
 */
const march15 = () => new FakeClock(new Date(2026, 2, 15, 10).getTime());

async function birthday(opts: { width?: number; answer?: Scripted<'register/zc_year'> } = {}) {
  const service = new ScriptedService().on('register/zc_year', opts.answer ?? 1);
  const app = await openScreen(service, '../birthday/birthday', {
    storage: { user_id: '7' },
    below: ['../gender/gender'],
    clock: march15(),
    width: opts.width,
  });
  return { app, service };
}

describe('birthday step', () => {
  it("opens on today's date and sends it untouched", async () => {
    const { app, service } = await birthday();
    const s = app.top().state;
    expect(s).toMatchObject({ year: 2026, month: 3, day: 15, visible: true });
    // Positions count from 0: month 3 sits at 2, day 15 at 14, and the current year is the last
    // entry.
    expect(s.value).toEqual([s.years.length - 1, 2, 14]);
    await app.tap('xyb');
    expect(service.calls('register/zc_year').map((c) => c.fields)).toEqual([{ year: 2026, month: 3, day: 15, user_id: '7' }]);
    expect(app.routes()).toEqual(['pages/gender/gender', 'pages/birthday/birthday', 'pages/status/status']);
  });

  it('offers the years 1890 up to this year and 31 days in every month', async () => {
    const { app } = await birthday();
    const s = app.top().state;
    expect(s.years[0]).toBe(1890);
    expect(s.years.at(-1)).toBe(2026);
    // Both ends count, which makes 137 years.
    expect(s.years).toHaveLength(2026 - 1890 + 1);
    expect(s.months).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(s.days).toHaveLength(31);
    const [years, months, days] = wheelColumns(s as Parameters<typeof wheelColumns>[0]);
    expect([years[0].text, months[11].text, days[30].text]).toEqual(['1890年', '12月', '31日']);
  });

  it('sends the date turned to, even 31 February', async () => {
    const { app, service } = await birthday();
    // Position 100 is 1890 + 100 = 1990, position 1 is February and position 30 is the 31st. The
    // screen does not judge the date; the service does.
    await app.tap('bindChange', 100, 1, 30);
    await app.tap('xyb');
    expect(service.calls('register/zc_year')[0].fields).toEqual({ year: 1990, month: 2, day: 31, user_id: '7' });
  });

  // The band is the width divided by 7.5 and rounded: 375 gives 50, and 414 gives 55.2, so 55.
  it.each([
    { width: 375, band: 50 },
    { width: 414, band: 55 },
  ])('the selection band is $band px high on a screen $width px wide', async ({ width, band }) => {
    const { app } = await birthday({ width });
    expect(app.top().state.indicatorStyle).toBe(`height: ${band}px;`);
    // Reading the height back from the style guards the text format, as an unreadable style would
    // yield 44.
    expect(bandHeight(app.top().state.indicatorStyle)).toBe(band);
  });
});
