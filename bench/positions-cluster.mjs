// Positions posted per second by 500 signed-in technicians: against one instance, and against two
// instances behind nginx (same PostgreSQL, same Redis), measured alternately in one run.
import autocannon from 'autocannon';
import { DURATION, report, ROUNDS } from './lib/server.mjs';
import { benchDatabaseUrl, createDatabase, inCompany } from './lib/postgres.mjs';
import { signInTokens } from './lib/sign-in.mjs';
import { startCluster } from '../scripts/lib/cluster.mjs';

const TECHNICIANS = 500;
const database = await createDatabase(benchDatabaseUrl());
// Signing 500 technicians in from one address would meet the login limits; they are not measured.
const cluster = await startCluster({ databaseUrl: database.url, env: { LOGIN_RATE_LIMIT: '0' } });

/** Positions per second: one connection per technician, each posting with its own session. */
function positionsPerSecond(url, tokens) {
  let next = 0;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${url}/api/locations`,
        method: 'POST',
        connections: tokens.length,
        duration: DURATION,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ lat: -23.55, lng: -46.63, accuracy: 10 }),
        setupClient: (client) => client.setHeaders({ 'content-type': 'application/json', authorization: `Bearer ${tokens[next++ % tokens.length]}` }),
      },
      (err, result) => {
        if (err) return reject(err);
        if (result.non2xx > 0 || result.errors > 0) return reject(new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`));
        resolve(result.requests.average);
      },
    );
  });
}

try {
  const carlos = cluster.creds.technicians[0];
  // 499 more technicians of the demo company, sharing Carlos's password (and so its hash).
  await inCompany(database.url, 'demo', (c) =>
    c.query(
      `insert into users (id, name, email, password_hash, role, phone, team_id, is_active, created_at, updated_at)
       select gen_random_uuid()::text, 'Técnico ' || g, 'tecnico' || g || '@bench.obravia.com.br', password_hash, 'technician', null, team_id, 1, created_at, updated_at
       from users, generate_series(1, $2) g where email = $1`,
      [carlos.email, TECHNICIANS - 1],
    ),
  );
  const emails = [carlos.email, ...Array.from({ length: TECHNICIANS - 1 }, (_, i) => `tecnico${i + 1}@bench.obravia.com.br`)];
  const tokens = await signInTokens(
    cluster.lb.url,
    emails.map((email) => ({ email, password: carlos.password, tenantCode: carlos.tenantCode })),
  );
  const one = cluster.instances[0].url;
  await positionsPerSecond(one, tokens);
  await positionsPerSecond(cluster.lb.url, tokens);
  const single = [];
  const pair = [];
  for (let round = 0; round < ROUNDS; round++) {
    single.push(await positionsPerSecond(one, tokens));
    pair.push(await positionsPerSecond(cluster.lb.url, tokens));
  }
  console.log(`POST /api/locations by ${TECHNICIANS} technicians: two instances behind nginx vs one instance, median of ${ROUNDS} rounds`);
  report('positions-cluster', pair, single, 'positions/s');
} finally {
  await cluster.stop();
  await database.drop();
}
