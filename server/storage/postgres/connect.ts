// One pool of PostgreSQL connections per instance, and Kysely handles bound to one schema each: a
// connection handed to a handle first has its search_path set to that handle's schema (once, until
// another schema's handle takes it), so the same queries and migrations run unchanged per schema.
import pg from 'pg';
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import { PortableDdlPlugin } from './ddl.js';

/** Counts and sums arrive as int8/numeric text; the wire carries numbers, as with SQLite. */
const NUMERIC_TYPES = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMERIC_TYPES.has(oid) ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

export class PostgresLink {
  readonly pool: pg.Pool;
  /** Which schema each pooled client's search_path names now. */
  private readonly pathOf = new WeakMap<pg.PoolClient, string>();

  constructor(url: string, max = 10) {
    this.pool = new pg.Pool({ connectionString: url, max, types });
    // An idle client that the server drops (restart, failover) must not crash the process.
    this.pool.on('error', (err) => console.error('PostgreSQL: conexão ociosa perdida:', err.message));
  }

  /** A Kysely handle whose unqualified table names are those of `schema`. */
  handle<T>(schema: string): Kysely<T> {
    const facade: PostgresPool = {
      connect: async () => {
        const client = await this.pool.connect();
        if (this.pathOf.get(client) !== schema) {
          try {
            await client.query(`SET search_path TO ${quoteIdent(schema)}`);
          } catch (err) {
            client.release(err as Error);
            throw err;
          }
          this.pathOf.set(client, schema);
        }
        return client as unknown as PostgresPoolClient;
      },
      // The pool outlives every handle; close() of the link ends it.
      end: async () => undefined,
    };
    return new Kysely<T>({ dialect: new PostgresDialect({ pool: facade }), plugins: [new PortableDdlPlugin()] });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
