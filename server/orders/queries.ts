// Reading orders with the names the client shows beside them, within what the caller may see.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { OrdersTable, TenantDb } from '../storage/schema.js';
import type { Session } from '../auth/tokens.js';
import { applyScheduleFilters } from './schedule-filters.js';
import type { OrderFilters } from '../../shared/schemas/orders.js';

/**
 * The columns of a listed order: every one but the signature picture (tens of kilobytes each), which
 * belongs to the detail and which no list screen draws. Written out, not read and then dropped: reading
 * it costs, and so does copying every row without it. The type makes a new column of the table fail to
 * compile until it is listed here.
 */
const LISTED = {
  id: true, title: true, description: true, type: true, priority: true, status: true, address: true, lat: true, lng: true,
  customer_name: true, customer_phone: true, assigned_to: true, assigned_team: true, created_by: true, completion_notes: true,
  completed_at: true, os_pdf_path: true, os_pdf_name: true, signed_by_name: true, signed_at: true, customer_rating: true,
  document_path: true, document_at: true, route_position: true, scheduled_date: true, window_start: true, window_end: true,
  duration_min: true, created_at: true, updated_at: true,
} as const satisfies Record<Exclude<keyof OrdersTable, 'signature_data'>, true>;

export const LISTED_COLUMNS = Object.keys(LISTED) as Array<keyof typeof LISTED>;

/** The names the client shows beside an order: the assignee's name and phone, the team's name. */
const NAMES = [
  'u.name as assigned_to_name',
  'u.phone as assigned_to_phone',
  't.name as team_name',
] as const;

function joined(db: Kysely<TenantDb>) {
  return db
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', 'o.assigned_to')
    .leftJoin('teams as t', 't.id', 'o.assigned_team');
}

const photoCount = sql<number>`(select count(*) from photos p where p.order_id = o.id)`.as('photo_count');

/** An order with every column (the signature picture included) and its names: the detail. */
export function orderSelect(db: Kysely<TenantDb>) {
  return joined(db).selectAll('o').select([...NAMES, photoCount]);
}

function listSelect(db: Kysely<TenantDb>) {
  return joined(db)
    .select(LISTED_COLUMNS.map((c) => `o.${c}` as const))
    .select([...NAMES, photoCount]);
}

type OrderQuery = ReturnType<typeof listSelect>;

/** Built once per handle: a builder is immutable, and building thirty-odd columns costs more than running a page. */
const listSelects = new WeakMap<Kysely<TenantDb>, OrderQuery>();

/** Orders as lists show them: the listed columns and the names. */
export function orderListSelect(db: Kysely<TenantDb>): OrderQuery {
  let q = listSelects.get(db);
  if (!q) listSelects.set(db, (q = listSelect(db)));
  return q;
}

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
  let q = whereListFilters(orderListSelect(db), f, now);
  if (f.mine === '1') {
    q = q
      .where((eb) => eb.or([eb('o.assigned_to', '=', s.userId), eb('o.assigned_to', 'is', null)]))
      .where('o.status', 'in', ['pending', 'in_progress']);
  }
  return visibleTo(db, s, q);
}

/** The whole filtered list, newest first, for the callers that need every row at once. */
export async function listOrders(db: Kysely<TenantDb>, s: Session, f: OrderFilters, now: Date = new Date()) {
  const q = await filteredOrders(db, s, f, now);
  return q.orderBy('o.created_at', 'desc').orderBy('o.id').execute();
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
