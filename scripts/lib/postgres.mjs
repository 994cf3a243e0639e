// Databases of their own for tests and benchmarks, made with a role that may create them (the URL
// given, e.g. TEST_DATABASE_URL from .ci/run) and dropped afterwards.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

async function asAdmin(adminUrl, work) {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Fails with the server's reason when it does not answer. */
export async function checkPostgres(adminUrl) {
  await asAdmin(adminUrl, (c) => c.query('select 1'));
}

/**
 * Drops a database its users have left. A server process of PostgreSQL's own (autovacuum) may still
 * be on it for a moment, and a role may not end those: the drop is tried again until it goes.
 */
async function dropDatabase(adminUrl, name) {
  for (let attempt = 0; ; attempt++) {
    try {
      await asAdmin(adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      return;
    } catch (err) {
      if (attempt >= 50) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * A new empty database that sorts text byte by byte (collation C), as SQLite does, so lists come in
 * the same order on both engines.
 */
export async function createDatabase(adminUrl) {
  const name = `obravia_test_${randomBytes(6).toString('hex')}`;
  await asAdmin(adminUrl, (c) => c.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => dropDatabase(adminUrl, name),
  };
}
