// Opens one SQLite database file through Kysely: owner-only, in WAL mode, with foreign keys on and
// its prepared statements kept.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { StatementCache } from './statements.js';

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
  return new Kysely<T>({ dialect: new SqliteDialect({ database: new StatementCache(sqlite) }) });
}
