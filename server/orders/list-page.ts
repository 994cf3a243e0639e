// One page of the orders list, or of what changed since a moment (with the ids that went away), and the urgent list.
import { sql, type Kysely } from 'kysely';
import type { Session } from '../auth/tokens.js';
import type { TenantDb } from '../storage/schema.js';
import { nowStamp } from '../storage/time.js';
import { filteredOrders, orderListSelect, visibleTo } from './queries.js';
import type { OrderFilters } from '../../shared/schemas/orders.js';
import { decodeCursor, encodeCursor, pageSize, readSince, SYNC_OVERLAP_MS } from './paging.js';

export interface PageQuery {
  limit?: number;
  cursor?: string;
  updated_since?: string;
}

/**
 * Orders in the list's stable order, one page from the cursor on. With `updated_since` only the
 * orders changed since then, and on the first page `deleted`: the ids of orders deleted since, and for
 * a technician also those changed since that they no longer see; and `names`: the names shown beside
 * orders that changed since (see namesSince). A technician whose own row changed
 * since (a move between teams, say) may see other orders now: they get the whole list, marked
 * `whole` on its first page. `synced_at` lies SYNC_OVERLAP_MS before the read, so a write stamped
 * before the read but committed after it comes with the next delta rather than being missed.
 */
export async function listOrdersPage(db: Kysely<TenantDb>, s: Session, f: OrderFilters, p: PageQuery) {
  const synced_at = nowStamp(new Date(Date.now() - SYNC_OVERLAP_MS));
  const size = pageSize(p.limit);
  const asked = p.updated_since === undefined ? null : readSince(p.updated_since);
  const whole = asked !== null && (await seesOtherOrdersSince(db, s, asked));
  const since = whole ? null : asked;
  let q = await filteredOrders(db, s, f);
  if (since) q = q.where('o.updated_at', '>=', since);
  if (p.cursor) {
    const at = decodeCursor(p.cursor);
    q = q.where((eb) => eb.or([eb('o.created_at', '<', at.created_at), eb.and([eb('o.created_at', '=', at.created_at), eb('o.id', '>', at.id)])]));
  }
  const rows = await q.orderBy('o.created_at', 'desc').orderBy('o.id').limit(size + 1).execute();
  const page = rows.slice(0, size);
  const last = page[page.length - 1];
  const next_cursor = rows.length > size && last ? encodeCursor(last) : null;
  const answer = { orders: page, next_cursor, synced_at };
  if (p.cursor || !asked) return answer;
  if (whole) return { ...answer, whole: true };
  return { ...answer, deleted: await goneSince(db, s, asked), names: await namesSince(db, s, asked) };
}

/**
 * The names shown beside orders that changed since: users' rows (name, phone) and teams' names, of
 * orders the caller may see. A copy puts them on its orders: resending every order of a renamed
 * technician would read thousands of rows for one edit.
 */
async function namesSince(db: Kysely<TenantDb>, s: Session, since: string) {
  const users = await db.selectFrom('users').select(['id', 'name', 'phone']).where('updated_at', '>=', since).execute();
  const teams = await db.selectFrom('teams').select(['id', 'name']).where('renamed_at', '>=', since).execute();
  if (s.role !== 'technician' || users.length + teams.length === 0) return { users, teams };
  const ids = (rows: Array<{ id: string }>) => (rows.length ? rows.map((r) => r.id) : ['']);
  const near = db
    .selectFrom('orders as o')
    .select(['o.assigned_to', 'o.assigned_team'])
    .where((eb) => eb.or([eb('o.assigned_to', 'in', ids(users)), eb('o.assigned_team', 'in', ids(teams))]));
  const seen = await (await visibleTo(db, s, near)).execute();
  const seenUsers = new Set(seen.map((o) => o.assigned_to));
  const seenTeams = new Set(seen.map((o) => o.assigned_team));
  return { users: users.filter((u) => seenUsers.has(u.id)), teams: teams.filter((t) => seenTeams.has(t.id)) };
}

/** Whether what a technician may see could have changed since: their own row did (its team, say). */
async function seesOtherOrdersSince(db: Kysely<TenantDb>, s: Session, since: string): Promise<boolean> {
  if (s.role !== 'technician') return false;
  const me = await db.selectFrom('users').select('updated_at').where('id', '=', s.userId).executeTakeFirst();
  return !me || me.updated_at >= since;
}

async function goneSince(db: Kysely<TenantDb>, s: Session, since: string): Promise<string[]> {
  const deleted = await db.selectFrom('order_deletions').select('order_id').where('deleted_at', '>=', since).execute();
  const ids = deleted.map((r) => r.order_id);
  if (s.role !== 'technician') return ids;
  const changed = db.selectFrom('orders as o').select('o.id').where('o.updated_at', '>=', since);
  const stillSeen = await visibleTo(db, s, changed);
  const hidden = await changed.where('o.id', 'not in', stillSeen).execute();
  return [...ids, ...hidden.map((r) => r.id)];
}

export const URGENT_SHOWN = 5;

/** The first open urgent orders the caller may see, newest first: the dashboard's list. */
export async function urgentOrders(db: Kysely<TenantDb>, s: Session) {
  const q = await visibleTo(
    db,
    s,
    orderListSelect(db).where('o.priority', '=', 'urgent').where('o.status', 'in', ['pending', 'in_progress']),
  );
  return q.orderBy('o.created_at', 'desc').orderBy('o.id').limit(URGENT_SHOWN).execute();
}

/** Marks deleted orders for the deltas; run inside the deletion's transaction. */
export async function recordDeletion(db: Kysely<TenantDb>, orderId: string): Promise<void> {
  await db
    .insertInto('order_deletions')
    .values({ order_id: orderId, deleted_at: nowStamp() })
    .onConflict((oc) => oc.column('order_id').doUpdateSet({ deleted_at: sql`excluded.deleted_at` }))
    .execute();
}
