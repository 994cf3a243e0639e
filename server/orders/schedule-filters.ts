// The list's schedule filters: one day, a span of days, and "Atrasadas". Each one is its own where-clause,
// so they compose with every other filter and with the list's paging.
import { sql, type SelectQueryBuilder } from 'kysely';
import { fail } from '../errors.js';
import type { TenantDb } from '../storage/schema.js';
import { isIsoDate, saoPauloClock, formatHhmm } from '../../client/shared/schedule.js';
import type { ScheduleQuery } from '../../shared/schemas/orders.js';

/** The query's schedule filters, checked: a Portuguese 400 for a day that is not one or a span that runs backwards. */
export function readScheduleQuery<T extends ScheduleQuery>(q: T): T {
  for (const [name, value] of [['date', q.date], ['from', q.from], ['to', q.to]] as const) {
    if (value !== undefined && value !== '' && !isIsoDate(value)) fail('date_invalid', { name });
  }
  if (q.from && q.to && q.to < q.from) fail('span_reversed');
  if (q.overdue !== undefined && !['', '0', '1'].includes(q.overdue)) fail('overdue_invalid');
  return q;
}

type Q = SelectQueryBuilder<TenantDb & { o: TenantDb['orders'] }, 'o', object>;

export function applyScheduleFilters<T extends Q>(q: T, f: ScheduleQuery, now: Date = new Date()): T {
  let r: Q = q;
  if (f.date) r = r.where('o.scheduled_date', '=', f.date);
  if (f.from) r = r.where('o.scheduled_date', '>=', f.from);
  if (f.to) r = r.where('o.scheduled_date', '<=', f.to);
  if (f.overdue === '1') r = r.where(overdueClause(now));
  return r as T;
}

/** Open, and its day is over — or it is today and the window's end has gone (the same rule as isOverdue). */
export function overdueClause(now: Date) {
  const { date, minutes } = saoPauloClock(now);
  const clock = formatHhmm(minutes);
  return sql<boolean>`(o.status in ('pending', 'in_progress') and o.scheduled_date is not null and (o.scheduled_date < ${date} or (o.scheduled_date = ${date} and o.window_end is not null and o.window_end < ${clock})))`;
}
