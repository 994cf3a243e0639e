// The reports page's periods, as São Paulo calendar days.
import { describe, expect, it } from 'vitest';
import { lastMonth, shortDay, spToday, thisMonth } from '../../client/reports/period';

describe('report periods', () => {
  it.each([
    // now (UTC), this month, last month
    ['2026-12-25T15:00:00Z', ['2026-12-01', '2026-12-25'], ['2026-11-01', '2026-11-30']],
    // 01:00 UTC on 1 December is still 30 November in São Paulo.
    ['2026-12-01T01:00:00Z', ['2026-11-01', '2026-11-30'], ['2026-10-01', '2026-10-31']],
    ['2027-01-10T12:00:00Z', ['2027-01-01', '2027-01-10'], ['2026-12-01', '2026-12-31']],
    ['2028-03-05T12:00:00Z', ['2028-03-01', '2028-03-05'], ['2028-02-01', '2028-02-29']],
  ])('at %s', (now, [from, to], [lastFrom, lastTo]) => {
    const date = new Date(now);
    expect(thisMonth(date)).toEqual({ from, to });
    expect(lastMonth(date)).toEqual({ from: lastFrom, to: lastTo });
    expect(spToday(date)).toBe(to);
  });

  it('writes a day as dd/mm', () => {
    expect(shortDay('2026-11-05')).toBe('05/11');
  });
});
