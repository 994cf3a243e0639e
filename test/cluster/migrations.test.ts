// Migrations in cluster mode are a step of their own: `npm run migrate` from two machines at once
// applies each once (the migrator's lock), and an instance refuses a database that lacks any.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.js';
import { loadSettings } from '../../server/settings.js';
import { clusterSecrets, migrateCluster } from '../../scripts/lib/cluster.mjs';
import { createTestDatabase } from '../helpers/postgres.js';

let db: { url: string; drop: () => Promise<void> };
let dataDir: string;
let env: Record<string, string>;
beforeAll(async () => {
  db = await createTestDatabase();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'obravia-migrate-'));
  env = { ...clusterSecrets(), DATABASE_URL: db.url, DATA_DIR: dataDir, LOG_REQUESTS: '0' };
});
afterAll(async () => {
  await db?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Whether an instance with these settings starts, or why not. */
async function instanceStart(): Promise<string> {
  const app = await buildApp(loadSettings(env));
  try {
    await app.startup;
    return 'started';
  } catch (err) {
    return (err as Error).message;
  } finally {
    await app.close();
  }
}

async function sql<T>(text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: db.url });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

describe('cluster migrations', () => {
  it('are refused by a starting instance until npm run migrate ran, which two machines may run at once', async () => {
    expect(await instanceStart()).toMatch(/the database lacks migrations \(0001_initial.*\): run npm run migrate first/);
    const [a, b] = await Promise.all([migrateCluster(env), migrateCluster(env)]);
    // One of the two made the first accounts; each migration ran once in each schema.
    expect([a, b].filter((out) => out.includes('Contas iniciais criadas')).length).toBe(1);
    const counts = await sql<{ schema: string; n: number; distinct_n: number }>(
      `select 'platform' as schema, count(*)::int as n, count(distinct name)::int as distinct_n from platform.kysely_migration
       union all select 't_demo', count(*)::int, count(distinct name)::int from t_demo.kysely_migration`,
    );
    for (const c of counts) expect(c.n, c.schema).toBe(c.distinct_n);
    expect(await instanceStart()).toBe('started');
  });

  it('are refused when one company lacks one, naming it', async () => {
    const [last] = await sql<{ name: string }>('select name from t_demo.kysely_migration order by name desc limit 1');
    await sql(`delete from t_demo.kysely_migration where name = '${last.name}'`);
    expect(await instanceStart()).toContain(`demo: ${last.name}`);
  });
});
