// Creating a company: its platform record, its own migrated database and its first administrator.
import { randomUUID } from 'node:crypto';
import type { Services } from './services.js';
import { hashPassword } from './auth/password.js';
import { nowStamp } from './storage/time.js';
import { fail } from './errors.js';

interface NewCompanyFields {
  code: string;
  name: string;
  adminName: string;
  adminEmail: string;
  settings?: Record<string, unknown>;
}

/** The administrator's password in clear, or already hashed (a confirmed self-service sign-up). */
export type NewCompany = NewCompanyFields & ({ adminPassword: string; adminPasswordHash?: never } | { adminPasswordHash: string; adminPassword?: never });

/**
 * Creates the company; on any failure nothing of it is left behind. Returns the administrator's id.
 * The code is claimed in the platform table first, so of two creations of one code (on one instance
 * or two) only one goes on to make the store, and a refused duplicate never touches a live company.
 */
export async function createCompany(services: Pick<Services, 'platform' | 'tenants'> & Partial<Pick<Services, 'sessions'>>, c: NewCompany): Promise<string> {
  const stamp = nowStamp();
  const adminId = randomUUID();
  const claimed = await services.platform
    .insertInto('tenants')
    .values({
      code: c.code,
      name: c.name,
      admin_email: c.adminEmail.toLowerCase(),
      is_active: 1,
      settings: JSON.stringify(c.settings ?? {}),
      created_at: stamp,
      uid: randomUUID(),
    })
    .onConflict((oc) => oc.column('code').doNothing())
    .executeTakeFirst();
  const taken = () => fail('company_code_taken');
  if (!Number(claimed.numInsertedOrUpdatedRows)) taken();
  let created = false;
  try {
    // A store left without its company (a failed removal) is kept for the operator, not reused.
    if (await services.tenants.exists(c.code)) taken();
    created = true;
    const db = await services.tenants.openAndMigrate(c.code);
    await db
      .insertInto('users')
      .values({
        id: adminId,
        name: c.adminName,
        email: c.adminEmail.toLowerCase(),
        password_hash: c.adminPasswordHash ?? (await hashPassword(c.adminPassword)),
        role: 'admin',
        phone: null,
        team_id: null,
        is_active: 1,
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
  } catch (err) {
    if (created) await services.tenants.remove(c.code).catch(() => undefined);
    await services.platform.deleteFrom('tenants').where('code', '=', c.code).execute();
    throw err;
  }
  // Whatever was cached about a company of this code is about another one.
  services.sessions?.forget({ tenant: c.code });
  return adminId;
}
