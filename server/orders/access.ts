// The order a caller may add to (photos, a signature): supervisors any order of the company,
// technicians only those they can see in their list.
import type { Kysely } from 'kysely';
import { fail } from '../errors.js';
import type { Session } from '../auth/tokens.js';
import type { TenantDb } from '../storage/schema.js';
import { visibleTo } from './queries.js';

export async function orderToWorkOn(db: Kysely<TenantDb>, s: Session, id: string): Promise<{ id: string; status: string }> {
  const visible = await visibleTo(db, s, db.selectFrom('orders as o').select(['o.id', 'o.status']).where('o.id', '=', id));
  const order = await visible.executeTakeFirst();
  if (order) return order;
  const exists = await db.selectFrom('orders').select('id').where('id', '=', id).executeTakeFirst();
  if (exists) fail('order_of_other_technician');
  fail('order_not_found');
}
