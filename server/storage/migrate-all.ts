// Brings the platform and every company store up to the latest migrations, or checks that they are.
import { migrate, pendingMigrations } from './migrate.js';
import { platformMigrations } from './migrations/platform.js';
import type { Storage } from './open.js';

/** Migrates the platform, then each company it knows or finds stored; answers the company codes. */
export async function migrateAll(storage: Storage): Promise<string[]> {
  await storage.prepare();
  await migrate(storage.platform, platformMigrations, storage.platformSchema);
  const known = await storage.platform.selectFrom('tenants').select('code').execute();
  const codes = [...new Set([...known.map((t) => t.code), ...(await storage.tenants.storedCodes())])];
  // Each company opens on its first request: start-up holds none of them open.
  for (const code of codes) await storage.tenants.migrateClosed(code);
  return codes;
}

/**
 * Where instances share one database, migrations are a deploy step of their own (`npm run migrate`)
 * rather than something each starting instance races to do: an instance refuses to start on a
 * platform or a company that step has not brought up to date.
 */
export async function requireMigrated(storage: Storage): Promise<void> {
  const missing = await pendingMigrations(storage.platform, platformMigrations, storage.platformSchema);
  for (const code of await storage.tenants.storedCodes()) {
    const lacking = await storage.tenants.pendingMigrations(code);
    if (lacking.length) missing.push(`${code}: ${lacking.join(', ')}`);
  }
  if (missing.length) throw new Error(`the database lacks migrations (${missing.join('; ')}): run npm run migrate first`);
}
