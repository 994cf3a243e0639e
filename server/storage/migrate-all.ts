// Brings the platform and every company store up to the latest migrations, or checks that they are.
import { Migrator, type Kysely, type Migration } from 'kysely';
import { migrate } from './migrate.js';
import { platformMigrations } from './migrations/platform.js';
import type { Storage } from './open.js';

/** Migrates the platform, then each company it knows or finds stored; answers the company codes. */
export async function migrateAll(storage: Storage): Promise<string[]> {
  await storage.prepare();
  await migrate(storage.platform, platformMigrations, storage.platformSchema);
  const known = await storage.platform.selectFrom('tenants').select('code').execute();
  const codes = [...new Set([...known.map((t) => t.code), ...(await storage.tenants.storedCodes())])];
  for (const code of codes) {
    const wasOpen = storage.tenants.has(code);
    await storage.tenants.openAndMigrate(code);
    // Each company opens again on its first request: start-up holds none of them open.
    if (!wasOpen) await storage.tenants.close(code);
  }
  return codes;
}

async function pending(db: Kysely<any>, migrations: Record<string, Migration>, schema?: string): Promise<string[]> {
  const migrator = new Migrator({ db, migrationTableSchema: schema, provider: { getMigrations: async () => migrations } });
  return (await migrator.getMigrations()).filter((m) => !m.executedAt).map((m) => m.name);
}

/**
 * Where instances share one database, migrations are a deploy step of their own (`npm run migrate`)
 * rather than something each starting instance races to do: an instance refuses to start on a
 * platform that step has not brought up to date.
 */
export async function requireMigrated(storage: Storage): Promise<void> {
  const missing = await pending(storage.platform, platformMigrations, storage.platformSchema);
  if (missing.length) throw new Error(`the database lacks migrations (${missing.join(', ')}): run npm run migrate first`);
}
