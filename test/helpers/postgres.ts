// PostgreSQL for tests: TEST_DATABASE_URL names a role that may create databases (.ci/run makes
// one); each test server gets a database of its own, dropped when it closes.
import { checkPostgres as check, createDatabase } from '../../scripts/lib/postgres.mjs';

export function testDatabaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set: .ci/run starts PostgreSQL and sets it. PostgreSQL tests never skip.');
  return url;
}

export const checkPostgres = () => check(testDatabaseUrl());
export const createTestDatabase = () => createDatabase(testDatabaseUrl());

export { clusterSecrets } from '../../scripts/lib/cluster.mjs';
