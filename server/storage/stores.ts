// What every storage engine offers for the company stores (one SQLite file or one PostgreSQL schema
// per company), so guards and routes never ask which engine runs.
import type { Kysely } from 'kysely';
import type { TenantDb } from './schema.js';

export interface CompanyStores {
  /** The store of an existing company, opened on first use; null when it has none. */
  open(code: string): Promise<Kysely<TenantDb> | null>;
  /** The store of a company already opened by this instance (after open or a guard). */
  get(code: string): Kysely<TenantDb>;
  /** Whether this instance has the company's store open. */
  has(code: string): boolean;
  /** Whether a store exists for the code, opened here or not. */
  exists(code: string): Promise<boolean>;
  /** Codes of every company store there is. */
  storedCodes(): Promise<string[]>;
  /** Migrations that have not run on a company's store yet. */
  pendingMigrations(code: string): Promise<string[]>;
  /** At start-up: brings an existing company's store to the current schema, leaving it closed where that costs. */
  migrateClosed(code: string): Promise<void>;
  /** Creates (when absent) and migrates a company's store. */
  openAndMigrate(code: string): Promise<Kysely<TenantDb>>;
  /** Closes and deletes a company's store. */
  remove(code: string): Promise<void>;
  /**
   * Background work on a company's store (null when it has none): a store this instance did not have
   * open is closed again after, unless a request took it meanwhile, so a pass over every company
   * leaves them as it found them.
   */
  borrow<T>(code: string, work: (db: Kysely<TenantDb>) => Promise<T>): Promise<T | null>;
  /** Closes the company's store in this instance (a suspension); it opens again on next use. */
  close(code: string): Promise<void>;
  closeAll(): Promise<void>;
}
