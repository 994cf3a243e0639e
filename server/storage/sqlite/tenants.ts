// The company stores of the embedded engine: one SQLite file per company code under DATA_DIR/tenants,
// opened on first use and closed again when idle or when more than the cap are open, so memory and
// open files do not grow with the companies.
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readSync, rmSync } from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { openSqlite } from './open.js';
import { migrate } from '../migrate.js';
import { tenantMigrations } from '../migrations/tenant.js';
import type { TenantDb } from '../schema.js';
import type { CompanyStores } from '../stores.js';
import { isTenantCode } from '../tenants.js';

/**
 * The set of migrations a current database has run, kept in the file's `user_version`: reading it is
 * one small read, where asking the migrator costs queries and a lock for every company at each start.
 */
export const SCHEMA_MARK = createHash('sha256').update(Object.keys(tenantMigrations).sort().join('\n')).digest().readUInt32BE(0) & 0x7fffffff;

export interface TenantLimits {
  /** Most company databases kept open at once; past it the least recently used idle one closes. */
  maxOpen: number;
  /** A database unused this long is closed. */
  idleMs: number;
}

export const DEFAULT_LIMITS: TenantLimits = { maxOpen: 200, idleMs: 10 * 60_000 };
/** A handle used this recently is never closed for the cap: a request may still be working with it. */
export const IN_USE_MS = 30_000;

interface Handle {
  db: Kysely<TenantDb>;
  lastUsed: number;
  /** Times handed out; tells a borrower whether a request took the handle meanwhile. */
  uses: number;
}

export class SqliteCompanyStores implements CompanyStores {
  private readonly handles = new Map<string, Handle>();
  private readonly opening = new Map<string, Promise<Kysely<TenantDb>>>();
  private readonly dir: string;
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(
    dataDir: string,
    private readonly limits: TenantLimits = DEFAULT_LIMITS,
  ) {
    this.dir = path.join(dataDir, 'tenants');
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    this.sweeper = setInterval(() => void this.closeIdle(), Math.max(1000, Math.min(limits.idleMs / 4, 60_000)));
    this.sweeper.unref();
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

  /** The handle of an existing, migrated company database opened by this instance. */
  get(code: string): Kysely<TenantDb> {
    const handle = this.handles.get(code);
    if (!handle) throw new Error(`tenant database not open: ${code}`);
    handle.lastUsed = Date.now();
    handle.uses += 1;
    return handle.db;
  }

  has(code: string): boolean {
    return this.handles.has(code);
  }

  /** How many company databases this instance has open. */
  openCount(): number {
    return this.handles.size;
  }

  /** Opens (creating when absent) and migrates a company's database; a current one skips the migrator. */
  async openAndMigrate(code: string): Promise<Kysely<TenantDb>> {
    if (this.handles.has(code)) return this.get(code);
    // Two first uses at once share one opening rather than each opening a handle.
    let pending = this.opening.get(code);
    if (!pending) {
      pending = (async () => {
        const file = this.file(code);
        const current = markOf(file) === SCHEMA_MARK;
        const db = openSqlite<TenantDb>(file);
        // Kysely closes the file only once its driver has run a query: a handle closed unused would
        // keep the file and its journal open.
        if (current) await sql`select 1`.execute(db);
        else {
          try {
            await migrate(db, tenantMigrations);
            await sql.raw(`pragma user_version = ${SCHEMA_MARK}`).execute(db);
          } catch (err) {
            await db.destroy();
            throw err;
          }
        }
        this.keep(code, db);
        return db;
      })().finally(() => this.opening.delete(code));
      this.opening.set(code, pending);
    }
    return pending;
  }

  /** A current file is only read (its mark); any other is opened, migrated and closed again. */
  async migrateClosed(code: string): Promise<void> {
    if (this.handles.has(code) || markOf(this.file(code)) === SCHEMA_MARK) return;
    await this.openAndMigrate(code);
    await this.close(code);
  }

  private keep(code: string, db: Kysely<TenantDb>): void {
    this.handles.set(code, { db, lastUsed: Date.now(), uses: 0 });
    const over = this.handles.size - this.limits.maxOpen;
    if (over <= 0) return;
    const now = Date.now();
    const idle = [...this.handles.entries()]
      .filter(([c, h]) => c !== code && now - h.lastUsed >= IN_USE_MS)
      .sort((a, b) => a[1].lastUsed - b[1].lastUsed);
    for (const [c] of idle.slice(0, over)) void this.close(c);
  }

  async borrow<T>(code: string, work: (db: Kysely<TenantDb>) => Promise<T>): Promise<T | null> {
    const wasOpen = this.handles.has(code);
    const db = await this.open(code);
    if (!db) return null;
    const uses = this.handles.get(code)?.uses;
    try {
      return await work(db);
    } finally {
      // A request that took the handle meanwhile keeps it; the idle timer closes it later.
      if (!wasOpen && this.handles.get(code)?.uses === uses) await this.close(code);
    }
  }

  /** Closes every database unused for the idle time; runs on its own timer. */
  async closeIdle(now = Date.now()): Promise<void> {
    const idle = [...this.handles.entries()].filter(([, h]) => now - h.lastUsed >= this.limits.idleMs).map(([c]) => c);
    await Promise.all(idle.map((c) => this.close(c)));
  }

  /** Closes and deletes a company's database files. */
  async remove(code: string): Promise<void> {
    await this.close(code);
    const file = this.file(code);
    for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
  }

  async close(code: string): Promise<void> {
    const handle = this.handles.get(code);
    this.handles.delete(code);
    await handle?.db.destroy();
  }

  /** None once opened: an embedded store is migrated as it opens. */
  async pendingMigrations(code: string): Promise<string[]> {
    await this.open(code);
    return [];
  }

  async closeAll(): Promise<void> {
    clearInterval(this.sweeper);
    const all = [...this.handles.values()];
    this.handles.clear();
    await Promise.all(all.map((h) => h.db.destroy()));
  }
}

/**
 * The mark in the file's header (user_version: 4 bytes big-endian at offset 60), read without opening
 * the database. A header older than the journal can only show an older mark, which means "migrate":
 * the mark is written after the migrations.
 */
function markOf(file: string): number | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const header = Buffer.alloc(64);
    return readSync(fd, header, 0, 64, 0) === 64 && header.toString('latin1', 0, 15) === 'SQLite format 3' ? header.readUInt32BE(60) : null;
  } finally {
    closeSync(fd);
  }
}
