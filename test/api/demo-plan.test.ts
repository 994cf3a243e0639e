// The demo company's planned day: every technician opens on a day with windows, a late left-over and tomorrow.
import { describe, expect, it } from 'vitest';
import { apiSuite } from '../helpers/api-suite.js';
import { addDays, isOverdue, saoPauloClock } from '../../client/shared/schedule.js';

const t = apiSuite([], { SEED_DEMO_PLAN: '1' });

describe('the demo plan', () => {
  it('gives each of three technicians a day in window order, a late visit, one done, and two visits tomorrow', async () => {
    expect(t.creds.technicians).toHaveLength(3);
    // The day is taken in São Paulo time. At 23:00 there it is already 02:00 of the next day in
    // UTC, so the machine's own date could ask for the wrong route.
    const today = saoPauloClock().date;
    for (const account of t.creds.technicians) {
      const token = await t.login(account);
      const day = (await t.call('GET', `/api/routes/my?date=${today}`, { token })).body.orders as Array<Record<string, any>>;
      const open = day.filter((o) => o.status === 'pending');
      // The pending stops are then checked by kind: one overdue, one for today without a window
      // and two for today with one.
      expect(open).toHaveLength(4);
      expect(day.filter((o) => o.status === 'completed')).toHaveLength(1);
      expect(open.filter((o) => isOverdue(o))).toHaveLength(1);
      expect(open.filter((o) => o.scheduled_date === today && !o.window_start)).toHaveLength(1);
      // The visiting order keeps today's windows in time order and every open stop has an arrival.
      const starts = open.filter((o) => o.scheduled_date === today && o.window_start).map((o) => o.window_start);
      expect(starts).toHaveLength(2);
      // HH:MM text sorts in time order. The copy is needed because sort works in place and would
      // otherwise compare the array with itself.
      expect(starts).toEqual([...starts].sort());
      for (const o of open) expect(o.expected_arrival).toMatch(/^\d\d:\d\d$/);
      const tomorrow = (await t.call('GET', `/api/routes/my?date=${addDays(today, 1)}`, { token })).body.orders;
      // The list is compared unsorted, so the visiting order counts too.
      expect(tomorrow.map((o: { window_start: string }) => o.window_start)).toEqual(['09:00', '14:00']);
    }
  });
});
