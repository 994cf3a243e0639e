// Opens SQLite databases through Kysely and brings their schema up to date.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration } from 'kysely';

/** Creates the database file readable by the owner only (its -wal and -shm files take the same mode). */
function ownerOnly(file: string): void {
  if (existsSync(file)) chmodSync(file, 0o600);
  else closeSync(openSync(file, 'a', 0o600));
}

export function openSqlite<T>(file: string): Kysely<T> {
  ownerOnly(file);
  const sqlite = new Database(file);
  // WAL lets readers go on while one request writes; foreign keys are off by default in SQLite.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<T>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/**
 * Runs what has not run yet. `schema` names where the migration tables live (PostgreSQL): the
 * migrator looks them up across schemas, so each schema's must be named.
 */
export async function migrate(db: Kysely<any>, migrations: Record<string, Migration>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    migrationTableSchema: schema,
    provider: { getMigrations: async () => migrations },
    // Work on separate branches numbers its migrations in separate ranges; a database that ran a
    // later-numbered one first must still take an earlier-numbered one that arrives afterwards.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
