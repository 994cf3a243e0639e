// One line of an order's history: who did what, when it was done and when the server received it.
import type { Transaction } from 'kysely';
import type { Session } from '../auth/tokens.js';
import type { TenantDb } from '../storage/schema.js';
import type { ActionTime } from './action-time.js';

export async function recordHistory(
  db: Transaction<TenantDb>,
  orderId: string,
  s: Session,
  action: string,
  old: string | null,
  now: string | null,
  time: ActionTime,
): Promise<void> {
  await db
    .insertInto('order_history')
    .values({ order_id: orderId, user_id: s.userId, user_name: s.name, action, old_value: old, new_value: now, created_at: time.at, received_at: time.received })
    .execute();
}
