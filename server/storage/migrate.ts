// Brings one database's schema up to date with a set of keyed migrations, on either engine.
import { Migrator, type Kysely, type Migration } from 'kysely';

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

/** Names of the migrations that have not run on this database yet. */
export async function pendingMigrations(db: Kysely<any>, migrations: Record<string, Migration>, schema?: string): Promise<string[]> {
  const migrator = new Migrator({ db, migrationTableSchema: schema, provider: { getMigrations: async () => migrations } });
  return (await migrator.getMigrations()).filter((m) => !m.executedAt).map((m) => m.name);
}
