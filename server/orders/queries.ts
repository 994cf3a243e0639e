// Reading orders with the names the client shows beside them, within what the caller may see.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { TenantDb } from '../storage/schema.js';
import type { Session } from '../auth/tokens.js';
import { applyScheduleFilters } from './schedule-filters.js';
import type { OrderFilters } from '../../shared/schemas/orders.js';

/** The order columns plus the assignee's name and phone, the team's name and the photo count. */
export function orderSelect(db: Kysely<TenantDb>) {
  return db
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', 'o.assigned_to')
    .leftJoin('teams as t', 't.id', 'o.assigned_team')
    .selectAll('o')
    .select([
      'u.name as assigned_to_name',
      'u.phone as assigned_to_phone',
      't.name as team_name',
      sql<number>`(select count(*) from photos p where p.order_id = o.id)`.as('photo_count'),
    ]);
}

type OrderQuery = ReturnType<typeof orderSelect>;

/**
 * A technician sees the orders assigned to them, to their team, or to nobody (neither a technician
 * nor a team); supervisors see all.
 * The team comes from the database, not the token, so a move between teams counts at once.
 */
export async function visibleTo<Q extends SelectQueryBuilder<TenantDb & { o: TenantDb['orders'] }, 'o', object>>(
  db: Kysely<TenantDb>,
  s: Session,
  q: Q,
): Promise<Q> {
  if (s.role !== 'technician') return q;
  const team = await teamOf(db, s.userId);
  return q.where((eb) =>
    eb.or([
      eb('o.assigned_to', '=', s.userId),
      eb.and([eb('o.assigned_to', 'is', null), eb('o.assigned_team', 'is', null)]),
      ...(team ? [eb('o.assigned_team', '=', team)] : []),
    ]),
  ) as Q;
}

/** The list's filters on any query of orders as `o`: the list and its export narrow alike. */
export function whereListFilters<Q extends SelectQueryBuilder<TenantDb & { o: TenantDb['orders'] }, 'o', object>>(q: Q, f: OrderFilters, now: Date = new Date()): Q {
  let out = q;
  if (f.status) out = out.where('o.status', '=', f.status) as Q;
  if (f.priority) out = out.where('o.priority', '=', f.priority) as Q;
  if (f.type) out = out.where('o.type', '=', f.type) as Q;
  if (f.assigned_to) out = out.where('o.assigned_to', '=', f.assigned_to) as Q;
  return applyScheduleFilters(out, f, now);
}

/** The orders the caller may see that match the filters, with their names, in no order yet. */
export async function filteredOrders(db: Kysely<TenantDb>, s: Session, f: OrderFilters, now: Date = new Date()): Promise<OrderQuery> {
  let q = whereListFilters(orderSelect(db), f, now);
  if (f.mine === '1') {
    q = q
      .where((eb) => eb.or([eb('o.assigned_to', '=', s.userId), eb('o.assigned_to', 'is', null)]))
      .where('o.status', 'in', ['pending', 'in_progress']);
  }
  return visibleTo(db, s, q);
}

/** The signature picture (tens of kilobytes each) belongs to the detail; no list screen draws it. */
export function listed<T extends { signature_data?: unknown }>(rows: T[]): Array<Omit<T, 'signature_data'>> {
  return rows.map(({ signature_data: _picture, ...order }) => order);
}

/** The whole filtered list, newest first, for the callers that need every row at once. */
export async function listOrders(db: Kysely<TenantDb>, s: Session, f: OrderFilters, now: Date = new Date()) {
  const q = await filteredOrders(db, s, f, now);
  return listed(await q.orderBy('o.created_at', 'desc').orderBy('o.id').execute());
}

/** The team of a user, read fresh so a move between teams counts at once. */
export async function teamOf(db: Kysely<TenantDb>, userId: string): Promise<string | null> {
  const me = await db.selectFrom('users').select('team_id').where('id', '=', userId).executeTakeFirst();
  return me?.team_id ?? null;
}

export function getOrder(db: Kysely<TenantDb>, id: string) {
  return orderSelect(db).where('o.id', '=', id).executeTakeFirst();
}

export async function orderStats(db: Kysely<TenantDb>, s: Session) {
  let q = db
    .selectFrom('orders as o')
    .select([
      sql<number>`count(*)`.as('total'),
      sql<number>`coalesce(sum(case when o.status = 'pending' then 1 else 0 end), 0)`.as('pending'),
      sql<number>`coalesce(sum(case when o.status = 'in_progress' then 1 else 0 end), 0)`.as('in_progress'),
      sql<number>`coalesce(sum(case when o.status = 'completed' then 1 else 0 end), 0)`.as('completed'),
      sql<number>`coalesce(sum(case when o.priority = 'urgent' and o.status in ('pending', 'in_progress') then 1 else 0 end), 0)`.as('urgent_open'),
    ]);
  q = await visibleTo(db, s, q);
  const row = await q.executeTakeFirstOrThrow();
  return {
    total: Number(row.total),
    pending: Number(row.pending),
    in_progress: Number(row.in_progress),
    completed: Number(row.completed),
    urgent_open: Number(row.urgent_open),
  };
}
