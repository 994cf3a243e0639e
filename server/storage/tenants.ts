// The company databases: one SQLite file per company code, opened once and kept open.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { migrate, openSqlite } from './db.js';
import { tenantMigrations } from './migrations/tenant.js';
import type { TenantDb } from './schema.js';

/** Company codes: lower-case letters, digits and inner hyphens. They name files, so nothing else passes. */
export const TENANT_CODE = /^[a-z0-9](?:[a-z0-9-]{0,38}[a-z0-9])?$/;

export function isTenantCode(code: unknown): code is string {
  return typeof code === 'string' && TENANT_CODE.test(code);
}

export class TenantRegistry {
  private readonly open = new Map<string, Kysely<TenantDb>>();
  private readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'tenants');
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  private file(code: string): string {
    if (!isTenantCode(code)) throw new Error(`invalid tenant code: ${code}`);
    return path.join(this.dir, `${code}.db`);
  }

  /** Codes of every company database on disk. */
  codesOnDisk(): string[] {
    return readdirSync(this.dir)
      .filter((f) => f.endsWith('.db'))
      .map((f) => f.slice(0, -3))
      .filter(isTenantCode);
  }

  /** The handle of an existing, migrated company database. */
  get(code: string): Kysely<TenantDb> {
    const db = this.open.get(code);
    if (!db) throw new Error(`tenant database not open: ${code}`);
    return db;
  }

  has(code: string): boolean {
    return this.open.has(code);
  }

  /** Opens (creating when absent) and migrates a company's database. */
  async openAndMigrate(code: string): Promise<Kysely<TenantDb>> {
    const existing = this.open.get(code);
    if (existing) return existing;
    const db = openSqlite<TenantDb>(this.file(code));
    await migrate(db, tenantMigrations);
    this.open.set(code, db);
    return db;
  }

  /** Closes and deletes a company's database files. */
  async remove(code: string): Promise<void> {
    const db = this.open.get(code);
    this.open.delete(code);
    await db?.destroy();
    const file = this.file(code);
    for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
  }

  async closeAll(): Promise<void> {
    const all = [...this.open.values()];
    this.open.clear();
    await Promise.all(all.map((db) => db.destroy()));
  }
}
