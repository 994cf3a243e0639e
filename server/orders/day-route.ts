// One technician's day: the orders planned for it in visiting order, each with its expected arrival.
import { sql, type Kysely } from 'kysely';
import { fail } from '../errors.js';
import type { TenantDb } from '../storage/schema.js';
import { orderListSelect } from './queries.js';
import { isIsoDate, saoPauloClock } from '../../client/shared/schedule.js';
import { expectedArrivals, type ArrivalOrder } from '../../client/route/day-arrivals.js';

/** The `date` of a day's route query: absent means the whole open route, a bad day is a Portuguese 400. */
export function readDay(date: string | undefined): string | null {
  if (date === undefined || date === '') return null;
  if (!isIsoDate(date)) fail('date_invalid', { name: 'date' });
  return date;
}

/**
 * The technician's orders of one day (cancelled ones left out) and, when the day is today, the open orders
 * of earlier days still waiting: they are late and belong to today's work. Visiting order: the route
 * position the technician or a supervisor set, then the window's start, then the older day (a left-over
 * first), then priority and age.
 */
export async function dayRouteOf(db: Kysely<TenantDb>, techId: string, date: string, now: Date = new Date()) {
  const today = saoPauloClock(now).date;
  const orders = await orderListSelect(db)
    .where('o.assigned_to', '=', techId)
    .where((eb) =>
      eb.or([
        eb.and([eb('o.scheduled_date', '=', date), eb('o.status', '!=', 'cancelled')]),
        ...(date === today ? [eb.and([eb('o.scheduled_date', '<', date), eb('o.status', 'in', ['pending', 'in_progress'])])] : []),
      ]),
    )
    .orderBy(sql`o.route_position is null`)
    .orderBy('o.route_position')
    .orderBy(sql`o.window_start is null`)
    .orderBy('o.window_start')
    .orderBy('o.scheduled_date')
    .orderBy(sql`case o.priority when 'urgent' then 0 when 'high' then 1 when 'medium' then 2 else 3 end`)
    .orderBy('o.created_at')
    .orderBy('o.id')
    .execute();
  const arrivals = expectedArrivals(orders as ArrivalOrder[], { date, now });
  return {
    date,
    orders: orders.map((o) => ({ ...o, expected_arrival: arrivals[o.id]?.expected_arrival ?? null, window_missed: arrivals[o.id]?.window_missed ?? false })),
  };
}
