// GET /api/orders on PostgreSQL against the same on SQLite: two servers of the same build, each with
// the demo company and 5,000 more orders, measured alternately in one run.
import path from 'node:path';
import { report, ROUNDS, rps, startServer } from './lib/server.mjs';
import { seedOrders } from './lib/seed-orders.mjs';
import { benchDatabaseUrl, createDatabase, seedOrdersPg } from './lib/postgres.mjs';
import { clusterSecrets, migrateCluster, startInstance } from '../scripts/lib/cluster.mjs';
import { signInToken } from '../scripts/lib/start-server.mjs';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';

const ORDERS = 5000;
const adminUrl = benchDatabaseUrl();
const database = await createDatabase(adminUrl);
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'obravia-bench-pg-'));
/**
 * Migration and instance share this one environment, so both work on the new database and the same
 * data folder, where the demo credentials are read from below.
 */
const env = { ...clusterSecrets(), DATABASE_URL: database.url, DATA_DIR: dataDir };
const sqlite = await startServer();
/**
 * Declared outside the try so that the finally block can reach it; it is still undefined there
 * when the migration or the start fails, hence the `?.`.
 */
let postgres;
try {
  await migrateCluster(env);
  postgres = await startInstance(env);
  // Seeding waits for both servers: seedOrders shares the orders among technicians it reads from
  // the demo company's users table.
  seedOrders(path.join(sqlite.dataDir, 'tenants', 'demo.db'), ORDERS);
  await seedOrdersPg(database.url, ORDERS);
  const admin = JSON.parse(readFileSync(path.join(dataDir, 'demo-credentials.json'), 'utf8')).admin;
  const pgAuth = { authorization: `Bearer ${await signInToken(postgres.url, admin)}` };
  const liteAuth = { authorization: `Bearer ${await sqlite.login(sqlite.creds.admin)}` };
  // One discarded run per server as a warm-up, at the 4 connections of the measured rounds rather
  // than the default CONNECTIONS.
  await rps(`${postgres.url}/api/orders`, pgAuth, 4);
  await rps(`${sqlite.url}/api/orders`, liteAuth, 4);
  const figures = [];
  const baselines = [];
  for (let round = 0; round < ROUNDS; round++) {
    figures.push(await rps(`${postgres.url}/api/orders`, pgAuth, 4));
    baselines.push(await rps(`${sqlite.url}/api/orders`, liteAuth, 4));
  }
  console.log(`GET /api/orders (${ORDERS} orders more than the demo's) on PostgreSQL vs on SQLite, median of ${ROUNDS} rounds`);
  report('orders-engines', figures, baselines);
} finally {
  // The instance stops before the database it uses is dropped, and the data folder goes last.
  await postgres?.stop();
  sqlite.stop();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
}
