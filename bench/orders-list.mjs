// GET /api/orders on a company with 5,000 orders against a baseline route of the same server that
// returns the same rows read with one plain SQL statement (BENCH_ROUTES), in one run.
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { report, rps, startServer } from './lib/server.mjs';

const ORDERS = 5000;
const server = await startServer({ BENCH_ROUTES: '1' });
try {
  const db = new Database(path.join(server.dataDir, 'tenants', 'demo.db'));
  const techs = db.prepare("select id, team_id from users where role = 'technician'").all();
  const insert = db.prepare(`insert into orders (id, title, description, type, priority, status, address, lat, lng,
    customer_name, customer_phone, assigned_to, assigned_team, created_at, updated_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const statuses = ['pending', 'in_progress', 'completed', 'cancelled'];
  const priorities = ['urgent', 'high', 'medium', 'low'];
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const tech = techs[i % techs.length];
      const stamp = new Date(Date.now() - i * 60_000).toISOString().slice(0, 19).replace('T', ' ');
      insert.run(randomUUID(), `Ordem ${i}`, 'Descrição da ordem de serviço número ' + i, 'Manutenção', priorities[i % 4], statuses[i % 4],
        `Rua ${i}, São Paulo - SP`, -23.5 - (i % 100) / 1000, -46.6 - (i % 70) / 1000, `Cliente ${i}`, '(11) 90000-0000', tech.id, tech.team_id, stamp, stamp);
    }
  })();
  db.close();
  const token = await server.login(server.creds.admin);
  const plainUrl = `${server.url}/api/bench/demo/orders-plain`;
  await rps(plainUrl, {}, 4);
  const plain = await rps(plainUrl, {}, 4);
  const real = await rps(`${server.url}/api/orders`, { authorization: `Bearer ${token}` }, 4);
  console.log(`GET /api/orders (${ORDERS} orders, names and photo counts) vs one plain SELECT of the same rows`);
  report('orders-list', real, plain);
} finally {
  server.stop();
}
