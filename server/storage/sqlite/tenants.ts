// The company stores of the embedded engine: one SQLite file per company code under DATA_DIR/tenants,
// opened once and kept open.
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { openSqlite } from './open.js';
import { migrate } from '../migrate.js';
import { tenantMigrations } from '../migrations/tenant.js';
import type { TenantDb } from '../schema.js';
import type { CompanyStores } from '../stores.js';
import { isTenantCode } from '../tenants.js';

export class SqliteCompanyStores implements CompanyStores {
  private readonly handles = new Map<string, Kysely<TenantDb>>();
  private readonly opening = new Map<string, Promise<Kysely<TenantDb>>>();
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

  async storedCodes(): Promise<string[]> {
    return this.codesOnDisk();
  }

  async exists(code: string): Promise<boolean> {
    return this.handles.has(code) || (isTenantCode(code) && existsSync(this.file(code)));
  }

  /** Opens an existing company database on first use (another process may have created it). */
  async open(code: string): Promise<Kysely<TenantDb> | null> {
    return (await this.exists(code)) ? this.openAndMigrate(code) : null;
  }

  /** The handle of an existing, migrated company database. */
  get(code: string): Kysely<TenantDb> {
    const db = this.handles.get(code);
    if (!db) throw new Error(`tenant database not open: ${code}`);
    return db;
  }

  has(code: string): boolean {
    return this.handles.has(code);
  }

  /** Opens (creating when absent) and migrates a company's database. */
  async openAndMigrate(code: string): Promise<Kysely<TenantDb>> {
    const existing = this.handles.get(code);
    if (existing) return existing;
    // Two first uses at once share one opening rather than each opening a handle.
    let pending = this.opening.get(code);
    if (!pending) {
      pending = (async () => {
        const db = openSqlite<TenantDb>(this.file(code));
        try {
          await migrate(db, tenantMigrations);
        } catch (err) {
          await db.destroy();
          throw err;
        }
        this.handles.set(code, db);
        return db;
      })().finally(() => this.opening.delete(code));
      this.opening.set(code, pending);
    }
    return pending;
  }

  /** Closes and deletes a company's database files. */
  async remove(code: string): Promise<void> {
    const db = this.handles.get(code);
    this.handles.delete(code);
    await db?.destroy();
    const file = this.file(code);
    for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
  }

  async close(code: string): Promise<void> {
    const db = this.handles.get(code);
    this.handles.delete(code);
    await db?.destroy();
  }

  async closeAll(): Promise<void> {
    const all = [...this.handles.values()];
    this.handles.clear();
    await Promise.all(all.map((db) => db.destroy()));
  }
}
