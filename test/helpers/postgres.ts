// PostgreSQL for tests: TEST_DATABASE_URL names a role that may create databases (.ci/run makes
// one); each test server gets a database of its own, dropped when it closes.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import * as webpush from 'web-push';

export function testDatabaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set: .ci/run starts PostgreSQL and sets it. PostgreSQL tests never skip.');
  return url;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Fails with the reason when the server does not answer. */
export async function checkPostgres(): Promise<void> {
  await admin((c) => c.query('select 1'));
}

/**
 * A new empty database; it sorts text byte by byte (collation C), as SQLite does, so lists come in
 * the same order on both engines.
 */
export async function createTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `obravia_test_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`));
  const url = new URL(testDatabaseUrl());
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined) };
}

/** The settings cluster mode requires, fresh for one test cluster. */
export function clusterSecrets(): Record<string, string> {
  const vapid = webpush.generateVAPIDKeys();
  return { TOKEN_SECRET: randomBytes(32).toString('base64url'), VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey };
}
