// GET /api/orders on a company with 5,000 orders against a baseline route of the same server that
// returns the same rows read with one plain SQL statement (BENCH_ROUTES), in one run.
import path from 'node:path';
import { alternate, report, rps, startServer } from './lib/server.mjs';
import { seedOrders } from './lib/seed-orders.mjs';

const ORDERS = 5000;
const server = await startServer({ BENCH_ROUTES: '1' });
try {
  seedOrders(path.join(server.dataDir, 'tenants', 'demo.db'), ORDERS);
  const token = await server.login(server.creds.admin);
  const plainUrl = `${server.url}/api/bench/demo/orders-plain`;
  const auth = { authorization: `Bearer ${token}` };
  await rps(plainUrl, auth, 4);
  const { figures, baselines } = await alternate(
    () => rps(`${server.url}/api/orders`, auth, 4),
    () => rps(plainUrl, auth, 4),
  );
  console.log(`GET /api/orders (${ORDERS} orders, names and photo counts) vs one plain SELECT of the same rows`);
  report('orders-list', figures, baselines);
} finally {
  server.stop();
}
