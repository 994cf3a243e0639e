// Brings the platform database and every company database up to the latest migrations.
import type { Kysely } from 'kysely';
import { migrate } from './db.js';
import { platformMigrations } from './migrations/platform.js';
import type { TenantRegistry } from './tenants.js';
import type { PlatformDb } from './schema.js';

/** Migrates the platform, then each company it knows or finds on disk; answers the company codes. */
export async function migrateAll(platform: Kysely<PlatformDb>, tenants: TenantRegistry): Promise<string[]> {
  await migrate(platform, platformMigrations);
  const known = await platform.selectFrom('tenants').select('code').execute();
  const codes = [...new Set([...known.map((t) => t.code), ...tenants.codesOnDisk()])];
  for (const code of codes) await tenants.openAndMigrate(code);
  return codes;
}
