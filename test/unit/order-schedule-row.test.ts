// The schedule line of cards and the detail: day, window and duration, and the "Atrasada" flag.
import { describe, expect, it } from 'vitest';
import { scheduleRow, scheduleText } from '../../client/orders/schedule-fields';
import { addDays, saoPauloClock } from '../../client/shared/schedule';
import { makeOrder } from './orders-list-fixtures';

// The parts are independent and joined by " · ": one end of the window alone reads "a partir de"
// or "até", and missing or null fields add nothing.
describe('the schedule line', () => {
  it.each([
    [{ scheduled_date: '2026-12-28', window_start: '08:00', window_end: '10:00', duration_min: 60 }, '28/12 · 08:00–10:00 · 60 min'],
    [{ scheduled_date: '2026-12-28', window_start: '14:00' }, '28/12 · a partir de 14:00'],
    [{ scheduled_date: '2026-12-28', window_end: '09:30' }, '28/12 · até 09:30'],
    [{ scheduled_date: '2026-12-28' }, '28/12'],
    [{ scheduled_date: null, window_start: null }, ''],
  ])('%j reads "%s"', (fields, text) => {
    expect(scheduleText(fields)).toBe(text);
  });

  it('flags an open order of an earlier day as "Atrasada", and neither a done one nor an unscheduled one', () => {
    // Counted from the São Paulo date, so the result depends neither on a fixed day nor on the
    // time zone of the machine.
    const yesterday = addDays(saoPauloClock().date, -1);
    // Gives null both for a row without the badge and for no row at all, so the unscheduled case
    // checks the row itself.
    const flag = (fields: Parameters<typeof makeOrder>[0]) => scheduleRow(makeOrder(fields), 'row')?.querySelector('.badge-overdue')?.textContent ?? null;
    expect(flag({ scheduled_date: yesterday, status: 'pending' })).toBe('Atrasada');
    expect(flag({ scheduled_date: yesterday, status: 'completed' })).toBeNull();
    expect(scheduleRow(makeOrder({}), 'row')).toBeNull();
  });
});
