// The rows a session is checked against, as read for the session cache (./sessions.ts), and what a
// signed-in user is shown of themselves, drawn from the same cached row.
import type { Kysely } from 'kysely';
import type { PlatformDb, Role, TenantDb } from '../storage/schema.js';
import type { AccountState, CompanyState } from './sessions.js';
import type { Session } from './tokens.js';

export interface PublicUser {
  id: string;
  name: string;
  email: string;
  role: Role;
  is_master: boolean;
  tenant_code: string | null;
  phone?: string | null;
  team_id?: string | null;
}

export async function companyState(platform: Kysely<PlatformDb>, code: string): Promise<CompanyState | null> {
  const row = await platform.selectFrom('tenants').select(['uid', 'is_active']).where('code', '=', code).executeTakeFirst();
  return row ? { uid: row.uid, active: !!row.is_active } : null;
}

export async function operatorState(platform: Kysely<PlatformDb>, id: string): Promise<AccountState | null> {
  const row = await platform.selectFrom('platform_users').select(['is_active', 'session_gen', 'name', 'email']).where('id', '=', id).executeTakeFirst();
  return row ? { active: !!row.is_active, gen: row.session_gen, role: 'admin', name: row.name, email: row.email, phone: null, teamId: null } : null;
}

export async function userState(db: Kysely<TenantDb>, id: string): Promise<AccountState | null> {
  const row = await db
    .selectFrom('users')
    .select(['is_active', 'session_gen', 'role', 'name', 'email', 'phone', 'team_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? { active: !!row.is_active, gen: row.session_gen, role: row.role, name: row.name, email: row.email, phone: row.phone, teamId: row.team_id } : null;
}

/** The signed-in user as the page gets it (sign-in and GET /api/auth/me). */
export function publicUser(s: Session, a: AccountState): PublicUser {
  if (s.tenant === null) return { id: s.userId, name: a.name, email: a.email, role: 'admin', is_master: true, tenant_code: null };
  return { id: s.userId, name: a.name, email: a.email, role: a.role, phone: a.phone, team_id: a.teamId, is_master: false, tenant_code: s.tenant };
}
