// The company stores in PostgreSQL: one schema per company ("t_<code>"), reached through handles
// that share the instance's pool. A handle costs no connection, so it is made on first use; a
// company created by another instance is found by its schema.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { migrate } from '../migrate.js';
import { tenantMigrations } from '../migrations/tenant.js';
import type { TenantDb } from '../schema.js';
import type { CompanyStores } from '../stores.js';
import { isTenantCode } from '../tenants.js';
import { quoteIdent, type PostgresLink } from './connect.js';

export const PLATFORM_SCHEMA = 'platform';
const PREFIX = 't_';

export function companySchema(code: string): string {
  if (!isTenantCode(code)) throw new Error(`invalid tenant code: ${code}`);
  return PREFIX + code;
}

export class PostgresCompanyStores implements CompanyStores {
  private readonly handles = new Map<string, Kysely<TenantDb>>();

  constructor(private readonly link: PostgresLink, private readonly platform: Kysely<any>) {}

  private handle(code: string): Kysely<TenantDb> {
    let db = this.handles.get(code);
    if (!db) {
      db = this.link.handle<TenantDb>(companySchema(code));
      this.handles.set(code, db);
    }
    return db;
  }

  async open(code: string): Promise<Kysely<TenantDb> | null> {
    if (this.handles.has(code)) return this.handles.get(code)!;
    return (await this.exists(code)) ? this.handle(code) : null;
  }

  get(code: string): Kysely<TenantDb> {
    const db = this.handles.get(code);
    if (!db) throw new Error(`tenant database not open: ${code}`);
    return db;
  }

  has(code: string): boolean {
    return this.handles.has(code);
  }

  async exists(code: string): Promise<boolean> {
    if (!isTenantCode(code)) return false;
    const { rows } = await sql<{ n: number }>`select count(*) as n from pg_namespace where nspname = ${companySchema(code)}`.execute(this.platform);
    return rows[0].n > 0;
  }

  async storedCodes(): Promise<string[]> {
    const { rows } = await sql<{ nspname: string }>`select nspname from pg_namespace where nspname like 't\\_%'`.execute(this.platform);
    return rows.map((r) => r.nspname.slice(PREFIX.length)).filter(isTenantCode);
  }

  /**
   * Read straight from the schema's migration table: the migrator's own check lists every table of
   * the database first, which with many companies would make a start-up slow.
   */
  async pendingMigrations(code: string): Promise<string[]> {
    const table = `${quoteIdent(companySchema(code))}.kysely_migration`;
    const { rows } = await sql<{ t: string | null }>`select to_regclass(${table}) as t`.execute(this.platform);
    if (!rows[0].t) return Object.keys(tenantMigrations);
    const done = await sql<{ name: string }>`select name from ${sql.raw(table)}`.execute(this.platform);
    const ran = new Set(done.rows.map((r) => r.name));
    return Object.keys(tenantMigrations).filter((name) => !ran.has(name));
  }

  async openAndMigrate(code: string): Promise<Kysely<TenantDb>> {
    await sql.raw(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(companySchema(code))}`).execute(this.platform);
    const db = this.handle(code);
    await migrate(db, tenantMigrations, companySchema(code));
    return db;
  }

  async remove(code: string): Promise<void> {
    this.handles.delete(code);
    await sql.raw(`DROP SCHEMA IF EXISTS ${quoteIdent(companySchema(code))} CASCADE`).execute(this.platform);
  }

  /** A schema handle holds nothing of its own (the pool is shared), so it may stay. */
  async migrateClosed(code: string): Promise<void> {
    await this.openAndMigrate(code);
  }

  /** Schema handles share one pool: nothing is held open per company, so nothing closes after. */
  async borrow<T>(code: string, work: (db: Kysely<TenantDb>) => Promise<T>): Promise<T | null> {
    const db = await this.open(code);
    return db ? work(db) : null;
  }

  async close(code: string): Promise<void> {
    this.handles.delete(code);
  }

  async closeAll(): Promise<void> {
    this.handles.clear();
  }
}
