// Ending sessions in storage: raising session generations, in the caller's transaction. The caller
// announces the end (services.sessions.ended) once its write committed, which drops cached states
// and disconnects sockets.
import { sql, type Kysely } from 'kysely';
import type { PlatformDb, TenantDb } from '../storage/schema.js';

/** Every token issued so far to this company user stops working; answers the new generation. */
export async function raiseUserGeneration(db: Kysely<TenantDb>, userId: string): Promise<number> {
  const row = await db.updateTable('users').set({ session_gen: sql`session_gen + 1` }).where('id', '=', userId).returning('session_gen').executeTakeFirst();
  return row?.session_gen ?? 0;
}

/** Every token issued so far to any user of the company stops working (a suspension). */
export async function raiseCompanyGenerations(db: Kysely<TenantDb>): Promise<void> {
  await db.updateTable('users').set({ session_gen: sql`session_gen + 1` }).execute();
}

/** Every token issued so far to this operator account stops working; answers the new generation. */
export async function raiseOperatorGeneration(db: Kysely<PlatformDb>, userId: string): Promise<number> {
  const row = await db
    .updateTable('platform_users')
    .set({ session_gen: sql`session_gen + 1` })
    .where('id', '=', userId)
    .returning('session_gen')
    .executeTakeFirst();
  return row?.session_gen ?? 0;
}
