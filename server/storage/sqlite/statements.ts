// Prepared statements kept per database: Kysely's SQLite driver prepares every query again, which costs
// more than running a small one. Statements are keyed by their SQL text and the least recently used
// ones dropped past a cap (a list filter builds many texts).
import type { Database, Statement } from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * Statements kept per database at most: a list's statement holds some 10–30 KB, and up to the open
 * companies' cap of databases may be open, so only the hot ones stay; the rest are prepared as before.
 */
export const STATEMENT_CAP = 64;

export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: Database,
    private readonly cap = STATEMENT_CAP,
  ) {}

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  prepare(sql: string): SqliteStatement {
    // One statement object serves every caller: the driver runs one query at a time on the connection
    // (a streamed one included, which holds it until it ends).
    const known = this.statements.get(sql);
    if (known) {
      // Most recently used last: a Map keeps its insertion order.
      this.statements.delete(sql);
      this.statements.set(sql, known);
      return known;
    }
    const statement = this.db.prepare(sql);
    if (this.statements.size >= this.cap) this.statements.delete(this.statements.keys().next().value as string);
    this.statements.set(sql, statement);
    return statement;
  }

  /** How many statements are kept (for tests). */
  get size(): number {
    return this.statements.size;
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}
