// Push registrations of a company's users: browsers' web push subscriptions and phones' FCM tokens.
import type { Kysely, Transaction } from 'kysely';
import type { TenantDb } from '../storage/schema.js';
import { nowStamp } from '../storage/time.js';

/**
 * Either kind is accepted, so a registration can be written inside a caller's transaction.
 */
type Db = Kysely<TenantDb> | Transaction<TenantDb>;

export interface WebSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Keeps the browser's registration for the user; an endpoint seen before moves to whoever signed in last. */
export async function saveWebSubscription(db: Db, userId: string, sub: WebSubscription): Promise<void> {
  const stamp = nowStamp();
  // One row per endpoint: if A and then B sign in on the same browser, the row passes to B with
  // the new keys and keeps its first created_at.
  await db
    .insertInto('push_subscriptions')
    .values({ ...sub, user_id: userId, created_at: stamp, updated_at: stamp })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: userId, p256dh: sub.p256dh, auth: sub.auth, updated_at: stamp }))
    .execute();
}

/**
 * The token alone identifies the phone, so signing in as someone else moves its row and the
 * previous user's pushes stop reaching it.
 */
export async function saveFcmToken(db: Db, userId: string, token: string): Promise<void> {
  const stamp = nowStamp();
  await db
    .insertInto('push_devices')
    .values({ token, user_id: userId, created_at: stamp, updated_at: stamp })
    .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, updated_at: stamp }))
    .execute();
}

/**
 * A user without browsers gets an empty list, and the sender then simply goes on to the phones.
 */
export async function webSubscriptionsOf(db: Db, userId: string): Promise<WebSubscription[]> {
  return db.selectFrom('push_subscriptions').select(['endpoint', 'p256dh', 'auth']).where('user_id', '=', userId).execute();
}

export async function fcmTokensOf(db: Db, userId: string): Promise<string[]> {
  const rows = await db.selectFrom('push_devices').select('token').where('user_id', '=', userId).execute();
  return rows.map((r) => r.token);
}

/**
 * Matches the endpoint whoever owns it; when the row is already gone nothing is deleted and
 * nothing fails, so two sends may both report the same dead registration.
 */
export async function removeWebSubscription(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
}

export async function removeFcmToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('push_devices').where('token', '=', token).execute();
}
