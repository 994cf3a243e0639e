// Opens the storage the settings name: SQLite files under DATA_DIR, or PostgreSQL at DATABASE_URL.
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Settings } from '../settings.js';
import { openSqlite } from './sqlite/open.js';
import { PostgresLink, quoteIdent } from './postgres/connect.js';
import { PLATFORM_SCHEMA, PostgresCompanyStores } from './postgres/tenants.js';
import type { PlatformDb } from './schema.js';
import type { CompanyStores } from './stores.js';
import { SqliteCompanyStores } from './sqlite/tenants.js';

export interface Storage {
  engine: 'sqlite' | 'postgresql';
  platform: Kysely<PlatformDb>;
  tenants: CompanyStores;
  /** Makes the room the platform's migrations run in (PostgreSQL: its schema). */
  prepare(): Promise<void>;
  /** The schema of the platform's tables (PostgreSQL); SQLite has none. */
  platformSchema?: string;
  /** Runs `work` while no other process runs work under the same name (PostgreSQL: an advisory lock). */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export function openStorage(settings: Pick<Settings, 'dataDir' | 'storage'> & Partial<Pick<Settings, 'tenantLimits'>>): Storage {
  const url = settings.storage.databaseUrl;
  if (!url) {
    const platform = openSqlite<PlatformDb>(path.join(settings.dataDir, 'platform.db'));
    const tenants = new SqliteCompanyStores(settings.dataDir, settings.tenantLimits);
    return {
      engine: 'sqlite',
      platform,
      tenants,
      prepare: async () => undefined,
      // One machine, one process writing its files: nothing to wait for.
      exclusive: (_name, work) => work(),
      close: async () => {
        await tenants.closeAll();
        await platform.destroy();
      },
    };
  }
  const link = new PostgresLink(url);
  const platform = link.handle<PlatformDb>(PLATFORM_SCHEMA);
  const tenants = new PostgresCompanyStores(link, platform);
  return {
    engine: 'postgresql',
    platform,
    platformSchema: PLATFORM_SCHEMA,
    tenants,
    prepare: async () => {
      await sql.raw(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(PLATFORM_SCHEMA)}`).execute(platform);
    },
    // The lock belongs to one held connection; the work itself may use any other.
    exclusive: (name, work) =>
      platform.connection().execute(async (conn) => {
        await sql`select pg_advisory_lock(hashtext(${name}))`.execute(conn);
        try {
          return await work();
        } finally {
          await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(conn);
        }
      }),
    close: async () => {
      await tenants.closeAll();
      await link.close();
    },
  };
}
